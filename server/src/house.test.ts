/*
 * Checks that the house's money adds up when its account is spread over several sub-account rows,
 * and that ids too large for 32 bits work from bid to settlement. Sheets are placed over HTTP and
 * results declared through a helper; the balances are then read straight from the database. The
 * tests of one suite share a server, so money moved by an earlier test is still there in a later
 * one.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { systemBalance, walletBalance } from './ledger.js';
import { ledgerCheck } from './operations.js';
import { addMarket, client, declare, engines, newPlayer, useServer } from '../test/helpers.js';

const DAY = '2026-12-20';

describe.each(engines)('the house account under concurrent sheets (%s)', (engine) => {
  const server = useServer(engine);

  it('takes the stakes of concurrent sheets without one row for all, and pays a result from the sum', async () => {
    const market = await addMarket(server, 'House Market', 0, 86400);
    const players = await Promise.all(Array.from({ length: 20 }, () => newPlayer(server, 1000)));
    const api = client(server);
    // Sends 100 sheets at once, five from each player, on 00, 11, 22, 33 and 44. Each player
    // stakes 500 of 1000, so no sheet can fail for lack of points, whatever the order.
    const answers = await Promise.all(players.flatMap((p) => Array.from({ length: 5 }, (_, i) => api.json('/api/markets/bid-request', {
      market_id: String(market), market_type: 'jodi', bid_data: [{ number: String(i * 11).padStart(2, '0'), amount: '100' }],
    }, p.token))));
    expect(answers.every((a) => a.body.success === true)).toBe(true);
    const { db } = server.database;
    const used = await db.selectFrom('accounts').select('sub').where('kind', '=', 'system:house').where('balance', '!=', 0).execute();
    // SQLite writes one batch at a time into the first sub-account (PostgreSQL's spread is checked below).
    if (engine === 'sqlite') expect(used.map((u) => u.sub)).toEqual([0]);
    expect(await systemBalance(db, 'system:house')).toBe(20 * 5 * 100);

    // 00 wins at 950 for 10: each player's 100 on it pays 9500, more than sub-account 0 ever took.
    const settled = await declare(server, market, DAY, '00');
    expect(settled).toMatchObject({ bids: 100, winners: 20, paid: 20 * 9500 });
    // 10000 taken less 190000 paid leaves -180000: the house may go below zero, and a payout is
    // not limited by what it holds.
    expect(await systemBalance(db, 'system:house')).toBe(20 * 5 * 100 - 20 * 9500);
    expect(await walletBalance(db, players[0]!.id)).toBe(1000 - 500 + 9500);
    // The negative list is empty although the house stands at -180000, so its deficit is not
    // reported as an error.
    expect(await ledgerCheck(db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  // PostgreSQL only, as SQLite has no row locks to hold.
  it.runIf(engine === 'pg')('passes by a sub-account that another transaction holds instead of waiting for it', async () => {
    const market = await addMarket(server, 'Held Market', 0, 86400);
    const player = await newPlayer(server, 1000);
    const { db } = server.database;
    const house = () => db.selectFrom('accounts').select(['sub', 'balance']).where('kind', '=', 'system:house').orderBy('sub').execute();
    // Taken first because the house may already hold balances from the test above; only the change
    // counts.
    const before = await house();
    await db.transaction().execute(async (trx) => {
      // The lock lasts until this callback returns, and the callback awaits the sheet's answer. A
      // sheet that waited for sub-account 0 would therefore never be answered.
      await sql`select id from accounts where kind = 'system:house' and sub = 0 for update`.execute(trx);
      const placed = await client(server).json('/api/markets/bid-request', {
        market_id: String(market), market_type: 'jodi', bid_data: [{ number: '99', amount: '100' }],
      }, player.token);
      expect(placed.body.success).toBe(true);
    });
    // Compares rows by position, which works because both reads are ordered by sub.
    const moved = (await house()).filter((row, i) => row.balance !== before[i]?.balance);
    expect(moved).toHaveLength(1);
    expect(moved[0]?.sub).not.toBe(0);
  });
});

describe.each(engines)('ids above 2^31 (%s)', (engine) => {
  const server = useServer(engine);

  it('places a sheet on such a market and takes such a player\'s deposit', async () => {
    const { db } = server.database;
    // 2147483655, past the largest signed 32-bit integer, 2147483647. Modulo 2^31, as in the lock
    // key of settledMark, it becomes 7.
    const big = 2 ** 31 + 7;
    await db.insertInto('markets').values({ id: big, name: 'Far Market', open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 }).execute();
    // Moves the id counter, so the next user gets big + 1.
    if (engine === 'pg') await sql`select setval(pg_get_serial_sequence('users', 'id'), ${big})`.execute(db);
    else {
      // SQLite keeps its AUTOINCREMENT counters in this table, where a name is not unique and has
      // no row before the first insert. Deleting and then inserting works in both cases and leaves
      // one row.
      await sql`delete from sqlite_sequence where name = 'users'`.execute(db);
      await sql`insert into sqlite_sequence (name, seq) values ('users', ${big})`.execute(db);
    }
    const p = await newPlayer(server, 500);
    // Proves that the counter moved; otherwise the steps below would pass with a small id.
    expect(p.id).toBeGreaterThan(2 ** 31);
    const api = client(server);
    const bid = await api.json('/api/markets/bid-request', { market_id: String(big), market_type: 'andar', bid_data: [{ number: '3', amount: '100' }] }, p.token);
    expect(bid.body).toMatchObject({ success: true });
    const form = new FormData();
    form.append('amount', '500');
    form.append('payment_type', 'upi');
    // PNG_1X1 is declared at the end of the file, which works because test bodies run after the
    // module has loaded.
    form.append('payment_image', new Blob([PNG_1X1]), 'pay.png');
    const deposit = await api.multipart('/api/markets/deposit-money', form, p.token);
    expect(deposit.body).toMatchObject({ message: 'Your payment proof has been received. The points will be added once it is checked.' });
    // The first digit of 35 is 3, so the andar bid wins.
    expect(await declare(server, big, DAY, '35')).toMatchObject({ bids: 1, winners: 1 });
  });
});

// A whole 1×1 PNG.
const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
