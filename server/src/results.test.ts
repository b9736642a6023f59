/*
 * Runs previewing, declaring and resuming of results against a test server, for each database
 * engine, and checks the outcome in the tables and wallets and not just in the returned totals.
 * Bids go in through the HTTP API, while results are declared by calling the functions directly
 * with a chosen clock. A test usually takes a preview, hands it to the declaration as the expected
 * totals, then compares bid payouts, wallet gains and the ledger check with it. Each test adds its
 * own market, since the tests of a group share one server. A last SQLite group holds the file's
 * write lock from a second connection.
 */
import { describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { walletBalance } from './ledger.js';
import { must } from './must.js';
import { commandLine, ledgerCheck } from './operations.js';
import { declareResult, previewResult, type ResultRequest, resumeSettlements } from './results.js';
import { addMarket, client, engines, newPlayer, useServer } from '../test/helpers.js';

const DAY = '2026-12-20';
const by = commandLine();
/** 20:00 in Kolkata on the test day. */
const EVENING = new Date('2026-12-20T14:30:00Z').getTime();

describe.each(engines)('results (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // Passes `now` by hand, so the closing rule is judged at a fixed time and not at the hour the
  // tests run. The default of 20:00 is two hours past the 18:00 close of the booked markets.
  const request = (marketId: number, number: string, now = EVENING, day = DAY): ResultRequest =>
    ({ marketId, day, number, now, timeZone: server.config.timeZone });
  const bid = (token: string, market: number, type: string, bids: [string, number][]) =>
    api.json('/api/markets/bid-request', { market_id: String(market), market_type: type, bid_data: bids.map(([number, amount]) => ({ number, amount: String(amount) })) }, token);

  /** A market closing at 18:00 with bids of three players; amounts that end in odd digits, so the rounding shows. */
  async function bookedMarket(name: string) {
    const market = await addMarket(server, name, 0, 18 * 3600);
    const players = await Promise.all([newPlayer(server, 5000), newPlayer(server, 5000), newPlayer(server, 5000)]);
    const [a, b, c] = players as [typeof players[0], typeof players[0], typeof players[0]];
    // Eleven bids staking 329 in all. Against 47 there are six winners, two in each game. Rounding
    // down per bid matters here: andar 4 pays 142 + 541 = 683, while the joined stake of 72 would
    // give 684. Code that multiplies summed stakes without the remainders therefore fails the
    // totals.
    for (const [p, type, bids] of [
      [a, 'jodi', [['47', 11], ['74', 23], ['00', 10]]], [a, 'andar', [['4', 15], ['7', 33]]], [a, 'bahar', [['7', 101]]],
      [b, 'jodi', [['47', 37]]], [b, 'bahar', [['4', 19], ['7', 13]]], [c, 'andar', [['4', 57], ['0', 10]]],
    ] as [typeof a, string, [string, number][]][]) {
      expect((await bid(p.token, market, type, bids)).body.success).toBe(true);
    }
    return { market, players };
  }

  // Bids and results are read for one market, but the ledger transactions and the operator log are
  // counted over the whole database, so a stray write anywhere shows as a difference. It holds
  // only while no other work runs on the server between two snapshots. Number() gives both engines
  // the same type of count.
  const snapshot = async (market: number) => {
    const db = server.database.db;
    const bids = await db.selectFrom('bids').select(['id', 'status', 'payout']).where('market_id', '=', market).orderBy('id').execute();
    const results = await db.selectFrom('market_results').selectAll().where('market_id', '=', market).execute();
    const tx = await db.selectFrom('ledger_transactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const log = await db.selectFrom('operator_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { bids, results, transactions: Number(tx.n), log: Number(log.n) };
  };

  it.each([
    // 11 + 37 on jodi 47 at 950; 15 + 57 on andar 4 at 95 (142 + 541); 101 + 13 on bahar 7 at 95 (959 + 123).
    ['47', 6, 11 * 95 + 37 * 95 + 142 + 541 + 959 + 123],
    // Nothing on jodi 99, andar 9 or bahar 9.
    ['99', 0, 0],
    // Andar 0 (10 -> 95) and jodi 00 (10 -> 950), nothing on bahar 0.
    ['00', 2, 95 + 950],
  ])('previews result %s exactly as declaring it settles, writing nothing', async (number, winners, paid) => {
    const { market, players } = await bookedMarket(`Preview ${number} ${engine}`);
    const staked = 11 + 23 + 10 + 15 + 33 + 101 + 37 + 19 + 13 + 57 + 10;
    const before = await snapshot(market);
    // Read after the stakes have been placed, so the later difference is winnings alone.
    const balances = await Promise.all(players.map((p) => walletBalance(server.database.db, p.id)));
    const preview = await previewResult(server.database, request(market, number));
    // The house may lose: for 47, 329 staked less 6325 paid gives a house_net of -5996.
    expect(preview).toMatchObject({ bids: 11, winners, staked, paid, house_net: staked - paid });
    // Equal counts show that a preview leaves no audit row and no ledger transaction, besides
    // leaving the bids pending.
    expect(await snapshot(market)).toEqual(before);

    const declared = await declareResult(server.database, request(market, number), { expected: preview, by });
    expect(declared).toMatchObject({ bids: 11, winners, staked, paid, house_net: staked - paid, repeat: false });
    const after = await snapshot(market);
    expect(after.bids.filter((b) => b.status === 'won')).toHaveLength(winners);
    expect(after.bids.filter((b) => b.status === 'pending')).toEqual([]);
    // The same sum is checked twice, here on the bid rows and below on the wallets, because a step
    // sets the payout and credits the player in separate statements of one transaction.
    expect(after.bids.reduce((s, b) => s + b.payout, 0)).toBe(paid);
    const gained = (await Promise.all(players.map((p) => walletBalance(server.database.db, p.id)))).map((x, i) => x - (balances[i] ?? 0));
    expect(gained.reduce((s, x) => s + x, 0)).toBe(paid);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  it('refuses to declare when bids changed since the preview, and declares from a new preview', async () => {
    const { market, players } = await bookedMarket(`Stale ${engine}`);
    const preview = await previewResult(server.database, request(market, '47'));
    // One more winning bid, 10 on jodi 47 at 950, which adds 10 * 950 / 10 = 950 to the paid total
    // expected below.
    expect((await bid(must(players[2], 'the third player').token, market, 'jodi', [['47', 10]])).body.success).toBe(true);
    await expect(declareResult(server.database, request(market, '47'), { expected: preview, by }))
      .rejects.toMatchObject({ status: 409, message: 'The bids have changed since the preview. Preview the result again.' });
    // The totals are compared before the result row is inserted, so a refusal leaves the day
    // undeclared and a fresh preview can still be taken.
    expect(await server.database.db.selectFrom('market_results').select('result').where('market_id', '=', market).execute()).toEqual([]);
    const again = await previewResult(server.database, request(market, '47'));
    expect(again).toMatchObject({ bids: preview.bids + 1, winners: preview.winners + 1, paid: preview.paid + 950 });
    expect(await declareResult(server.database, request(market, '47'), { expected: again, by })).toMatchObject({ paid: again.paid });
  });

  // The close itself counts as closed: at 14:00:00 the second of the day is 50400, no longer below
  // the close. A close of 86400 can't be reached within its own day, whose last second is 86399,
  // so such a market waits for the date to change. A later day is refused even with a close of 0,
  // and an earlier day passes whatever the hour.
  it.each([
    ['before the close of the day', 14 * 3600, '2026-12-20T13:59:59+05:30', DAY, false],
    ['at the close', 14 * 3600, '2026-12-20T14:00:00+05:30', DAY, true],
    ['for a day still to come', 0, '2026-12-20T23:00:00+05:30', '2026-12-21', false],
    ['for a market closing at midnight, during its day', 86400, '2026-12-20T23:59:59+05:30', DAY, false],
    ['for a market closing at midnight, the next morning', 86400, '2026-12-21T00:00:00+05:30', DAY, true],
    ['for an earlier day', 86400, '2026-12-20T08:00:00+05:30', '2026-12-19', true],
  ])('declares a result only after the close in the operator\'s zone: %s', async (_name, close, at, day, allowed) => {
    const market = await addMarket(server, `Close ${_name} ${engine}`, 0, close);
    const r = request(market, '12', new Date(at).getTime(), day);
    // The market has no bids, so totals of zero are the right preview and the closing rule alone
    // decides the outcome.
    const attempt = declareResult(server.database, r, { expected: { bids: 0, winners: 0, staked: 0, paid: 0, house_net: 0 }, by });
    if (allowed) await expect(attempt).resolves.toMatchObject({ bids: 0 });
    else {
      await expect(attempt).rejects.toMatchObject({ status: 422, message: expect.stringContaining('can be declared only after that') });
      await expect(previewResult(server.database, r)).rejects.toMatchObject({ status: 422 });
    }
  });

  it('settles or refuses every bid that races the declaration, never leaving one pending', async () => {
    const market = await addMarket(server, `Race ${engine}`, 0, 18 * 3600);
    const players = await Promise.all(Array.from({ length: 8 }, () => newPlayer(server, 10_000)));
    // Each sheet holds one bid. Odd `i` bets jodi 41, 43, 45, 47 or 49, even `i` bets andar 0, 2,
    // 4, 6 or 8, so against 44 the winners are the andar 4 bids, where `i` ends in 4. Sheet 4
    // stakes 10 + 4 = 14 and wins 133. Ten sheets of at most 16 per player stay far below the
    // 10,000 balance, so lack of points can't explain a refusal.
    const sheet = (i: number) => bid(must(players[i % players.length], 'a player').token, market, i % 2 ? 'jodi' : 'andar',
      [[i % 2 ? String(40 + (i % 10)) : String(i % 10), 10 + (i % 7)]]);
    const early = Array.from({ length: 40 }, (_, i) => sheet(i));
    // Waits for one answer so that the preview isn't taken before any bid is in; the other early
    // sheets may still be under way.
    await early[0];
    const preview = await previewResult(server.database, request(market, '44'));
    // The declaration carries a preview that may be short of the racing bids; it then refuses and is repeated.
    const declaring = (async () => {
      let expected = preview;
      for (;;) {
        try {
          return await declareResult(server.database, request(market, '44'), { expected, by });
        } catch (err) {
          // Here a 409 means that bids arrived after the preview, as no other result is declared
          // for this market. Anything else ends the test. The loop comes to rest because the
          // sheets are finite: once they are answered, a new preview stays true.
          if ((err as { status?: number }).status !== 409) throw err;
          expected = await previewResult(server.database, request(market, '44'));
        }
      }
    })();
    // Sent without waiting for the declaration, so these sheets compete with it for the market's
    // lock.
    const late = Array.from({ length: 40 }, (_, i) => sheet(40 + i));
    const answers = await Promise.all([...early, ...late]);
    const declared = await declaring;
    for (const a of answers) {
      if (a.body.success !== true) expect(a).toMatchObject({ status: 422, body: { success: false, message: 'Betting on this market is closed.' } });
    }
    const bids = await server.database.db.selectFrom('bids').select(['status', 'payout', 'amount']).where('market_id', '=', market).execute();
    expect(bids.filter((b) => b.status === 'pending')).toEqual([]);
    // With one bid per sheet, accepted answers and stored rows must match in number: no accepted
    // bid is lost and no refused one is kept.
    expect(bids).toHaveLength(answers.filter((a) => a.body.success === true).length);
    // The declared count was fixed in the transaction that wrote the result, so equality with the
    // final rows shows that no bid slipped in afterwards.
    expect(declared.bids).toBe(bids.length);
    expect(bids.reduce((s, b) => s + b.payout, 0)).toBe(declared.paid);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  it('settles once when the result is declared twice, from two instances at once, and in small steps', async () => {
    const { market, players } = await bookedMarket(`Twice ${engine}`);
    for (const p of players) expect((await bid(p.token, market, 'jodi', [['47', 20], ['48', 30]])).body.success).toBe(true);
    const balances = await Promise.all(players.map((p) => walletBalance(server.database.db, p.id)));
    // Taken after the extra sheets, which bring the market to 17 bids and 9 winners. The three new
    // bids of 20 on 47 add 1900 each, so 12025 is paid in all.
    const preview = await previewResult(server.database, request(market, '47'));
    // A second instance on PostgreSQL; SQLite serves one instance, so there the same one declares at once.
    const second = engine === 'pg' ? await server.reopen() : server.database;
    try {
      // Far smaller than the defaults, so that settling takes several transactions and the
      // competing declarations can interleave between them.
      const steps = { winners: 2, losers: 3 };
      // allSettled and not all, because the attempt to declare 48 is meant to fail and the others
      // must still run to their end before the wallets are read.
      const tries = await Promise.allSettled([
        declareResult(server.database, request(market, '47'), { expected: preview, by, steps }),
        declareResult(second, request(market, '47'), { expected: preview, by, steps }),
        declareResult(second, request(market, '48'), { expected: preview, by, steps }),
        declareResult(server.database, request(market, '47'), { expected: preview, by, steps }),
      ]);
      const done = tries.flatMap((t) => (t.status === 'fulfilled' ? [t.value] : []));
      // One attempt writes the result row; the others that succeed find it there and answer as
      // repeats.
      expect(done.filter((d) => !d.repeat)).toHaveLength(1);
      expect(tries[2]).toMatchObject({ status: 'rejected', reason: { status: 409, message: expect.stringContaining('already has the result 47') } });
      // A repeat reads its totals from the bid rows once its own settling passes find nothing
      // pending, so it reports the full sums even when another attempt paid most of the winners.
      for (const d of done) expect(d).toMatchObject({ bids: preview.bids, winners: preview.winners, paid: preview.paid });
    } finally {
      // Closes just the extra instance; the shared one is still needed for the checks below and by
      // the later tests.
      if (second !== server.database) await second.close();
    }
    const gained = (await Promise.all(players.map((p) => walletBalance(server.database.db, p.id)))).reduce((s, x, i) => s + x - (balances[i] ?? 0), 0);
    expect(gained).toBe(preview.paid);
    const wins = await server.database.db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'win')
      .where('memo', '=', `result 47 of market ${market} on ${DAY}`).execute();
    // Proof that the steps were really split: five winners on jodi 47, at most two a step, already
    // need three credits, and andar and bahar add their own.
    expect(wins.length).toBeGreaterThan(1);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  it('finishes at start a settlement that a stopped process left half done, paying each winner once', async () => {
    const { market, players } = await bookedMarket(`Resume ${engine}`);
    const balances = await Promise.all(players.map((p) => walletBalance(server.database.db, p.id)));
    // Must come before the row is inserted by hand, since a preview is refused once the day has a
    // result.
    const preview = await previewResult(server.database, request(market, '47'));
    // What a crash right after the result's own transaction leaves: the result, and every bid still pending.
    await server.database.db.insertInto('market_results').values({
      market_id: market, day: DAY, result: '47', declared_at: EVENING, transaction_id: null, jodi_rate: 950, andar_rate: 95, bahar_rate: 95,
    }).execute();
    // The count covers declared days with pending bids in the whole database, hence a lower bound
    // and not exactly 1. The five losing bids are marked in steps of 2, 2 and 1, and a further
    // empty step ends the loop.
    expect(await resumeSettlements(server.database, EVENING, { winners: 2, losers: 2 })).toBeGreaterThanOrEqual(1);
    // Nothing is pending under a declared result any more, so a second start finds no work and
    // pays nobody again.
    expect(await resumeSettlements(server.database, EVENING)).toBe(0);
    const bids = await server.database.db.selectFrom('bids').select(['status', 'payout']).where('market_id', '=', market).execute();
    expect(bids.filter((b) => b.status === 'pending')).toEqual([]);
    expect(bids.filter((b) => b.status === 'won')).toHaveLength(preview.winners);
    const gained = (await Promise.all(players.map((p) => walletBalance(server.database.db, p.id)))).reduce((s, x, i) => s + x - (balances[i] ?? 0), 0);
    expect(gained).toBe(preview.paid);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });
});

describe('a write that waits out another process (sqlite)', () => {
  const server = useServer('sqlite');

  it('answers a bid sheet with the app\'s refusal, not a 500, when the file stays locked past the busy timeout', async () => {
    // A close of 86400 leaves the whole day before the close, so the refusal below comes from the
    // lock and not from the hour.
    const market = await addMarket(server, 'Locked file', 0, 86400);
    const p = await newPlayer(server, 1000);
    // Another process (the command line, say) holding the write lock longer than the server waits for it.
    const other = new Sqlite(server.database.sqlite!.name);
    // Takes SQLite's write lock at once; a plain `begin` would wait for the first write and block
    // nobody.
    other.exec('begin immediate');
    try {
      const res = await client(server).json('/api/markets/bid-request', { market_id: String(market), market_type: 'jodi', bid_data: [{ number: '12', amount: '10' }] }, p.token);
      expect(res).toMatchObject({ status: 422, body: { success: false, message: 'The service is busy. Please try again.' } });
    } finally {
      // Frees the lock even when the expectation above fails, so the connection doesn't keep the
      // file locked.
      other.exec('rollback');
      other.close();
    }
    // The same sheet goes through once the lock is gone: the refusal was temporary and left the
    // server able to write.
    const again = await client(server).json('/api/markets/bid-request', { market_id: String(market), market_type: 'jodi', bid_data: [{ number: '12', amount: '10' }] }, p.token);
    expect(again.body.success).toBe(true);
  });
});
