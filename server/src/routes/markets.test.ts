/*
 * Tests the market routes over HTTP on each database engine, from listing markets and placing bid
 * sheets to settling a result and reading the histories. The markets are created once and shared,
 * as are the server's clock and settings, so a test that changes the clock or a setting puts it
 * back for those after it. Players are made fresh in each test, which keeps balances and histories
 * apart. Money is checked through the ledger as well as through the answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { walletBalance } from '../ledger.js';
import { ledgerCheck } from '../operations.js';
import { writeSetting } from '../settings.js';
import { addMarket, client, declare, engines, newPlayer, NOON, useServer } from '../../test/helpers.js';
import { HISTORY_ROWS } from './markets.js';

/**
 * The offset is fixed, so a time means the same moment whatever zone the test machine uses: 15:00
 * here is 09:30 UTC.
 */
const at = (hhmm: string) => new Date(`2026-12-20T${hhmm}:00+05:30`);

describe.each(engines)('markets and bids (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);
  let dayMarket: number;
  let neverOpen: number;
  beforeAll(async () => {
    // The opening time is given in hours and the closing time in seconds of the day: 10 is listed
    // as 10:00 AM and 15 * 3600 as 3:00 PM. A close of 86400 keeps a market open to the end of the
    // day, and 0 has it closed from the start.
    dayMarket = await addMarket(server, 'Day Market', 10, 15 * 3600);
    await addMarket(server, 'All Day', 0, 86400);
    neverOpen = await addMarket(server, 'Dawn', 0, 0);
  });

  const sheet = (market: number, type: string, bids: [string, string][]) => ({
    market_id: String(market), market_type: type, bid_data: bids.map(([number, amount]) => ({ number, amount })),
  });

  it('lists markets with times, results and the status the clock gives', async () => {
    const p = await newPlayer(server, 700);
    // The result is for the day before the clock's day, so it must appear as yesterday's while
    // today's still shows two stars.
    await declare(server, dayMarket, '2026-12-19', '38');
    const statusAt = async (when: Date) => {
      // The clock stays where this puts it, which is why the test sets it back to noon at the end.
      server.clock.now = when;
      const res = await api.get('/api/home', p.token);
      expect(res.status).toBe(200);
      const data = res.body.data as { markets: Record<string, unknown>[]; wallet_balance: number; floatig_text: string };
      expect(data.wallet_balance).toBe(700);
      expect(typeof data.floatig_text).toBe('string');
      return Object.fromEntries(data.markets.map((m) => [m.name, m]));
    };
    const noon = await statusAt(NOON);
    expect(noon['Day Market']).toEqual({
      id: dayMarket, name: 'Day Market', open_time: '10:00 AM', close_time: '3:00 PM',
      yesterday_result: '38', today_result: '**', market_status: 'running',
    });
    expect(noon['All Day'].market_status).toBe('running');
    expect(noon['Dawn'].market_status).toBe('closed');
    expect((await statusAt(at('14:59')))['Day Market'].market_status).toBe('running');
    // The closing time itself is already closed: 14:59 still runs and 15:00 does not.
    expect((await statusAt(at('15:00')))['Day Market'].market_status).toBe('closed');
    // This is a tenth of a second before midnight, the last moment at which a market that closes
    // at 86400 has to be running.
    const late = await statusAt(new Date(at('23:59').getTime() + 59_900));
    expect(late['All Day'].market_status).toBe('running');
    expect(late['Dawn'].market_status).toBe('closed');
    server.clock.now = NOON;
  });

  it('serves the bid limits and game rates', async () => {
    const p = await newPlayer(server);
    const limits = await api.get('/api/markets/bid-detail', p.token);
    expect(limits.body).toMatchObject({
      success: true,
      data: { jodi_min_bid: 10, jodi_max_bid: 5000, andar_min_bid: 10, andar_max_bid: 5000, bahar_min_bid: 10, bahar_max_bid: 5000 },
    });
    const rates = await api.get('/api/game-rates', p.token);
    expect(rates.body).toMatchObject({ status: true, data: { jodi_game_rate: 950, andar_game_rate: 95, bahar_game_rate: 95 } });
  });

  it('records a sheet whole and debits its total through the ledger', async () => {
    const p = await newPlayer(server, 1000);
    // The text 050 counts as 50 points, so the sheet costs 50 + 100 + 10 = 160 and leaves 840 of
    // the 1000.
    const res = await api.json('/api/markets/bid-request', sheet(dayMarket, 'jodi', [['07', '050'], ['99', '100'], ['00', '10']]), p.token);
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    expect(await walletBalance(server.database.db, p.id)).toBe(840);
    const home = await api.get('/api/home', p.token);
    expect((home.body.data as { wallet_balance: number }).wallet_balance).toBe(840);

    const history = await api.get('/api/markets/bid-histories?start_date=20-12-2026&end_date=20-12-2026', p.token);
    const rows = history.body.data as Record<string, unknown>[];
    // The history runs newest first, also within one sheet, so the bids come back in the reverse
    // of the order they were sent in.
    expect(rows.map((r) => [r.number, r.point, r.market_name, r.market_type])).toEqual([
      ['00', 10, 'Day Market', 'Jodi Digit'], ['99', 100, 'Day Market', 'Jodi Digit'], ['07', 50, 'Day Market', 'Jodi Digit'],
    ]);
    expect(rows[0]?.created_date).toBe('20-12-2026 12:00 PM');
    const other = await api.get('/api/markets/bid-histories?start_date=19-12-2026&end_date=19-12-2026', p.token);
    // A day without bids is a success with an empty list, not a refusal.
    expect(other.body).toMatchObject({ success: true, data: [] });
  });

  it('lists the newest bids of the chosen days, however many there are', async () => {
    const p = await newPlayer(server, 1000);
    await api.json('/api/markets/bid-request', sheet(dayMarket, 'andar', [['3', '10']]), p.token);
    const first = await server.database.db.selectFrom('bids').selectAll().where('user_id', '=', p.id).executeTakeFirstOrThrow();
    // Leaving out the id lets the database number each copy itself; with it, the copies would
    // clash with the first row.
    const { id: _id, ...copy } = first;
    // Writing the rows directly avoids placing many sheets. With the first bid there are 1201
    // rows, well over the number a history answers.
    await server.database.db.insertInto('bids').values(Array.from({ length: 1200 }, () => copy)).execute();
    const history = await api.get('/api/markets/bid-histories?start_date=20-12-2026&end_date=20-12-2026', p.token);
    expect(history.body.data).toHaveLength(HISTORY_ROWS);
  });

  // The bodies are functions because this table is built before beforeAll has run; read at once,
  // dayMarket and neverOpen would still be undefined. Several rows pair a good bid with a bad one,
  // or add up too high only as a whole: 3000 and 3000 are each within the maximum, but together
  // exceed the 5000 in the wallet.
  it.each([
    ['a closed market', () => sheet(neverOpen, 'jodi', [['10', '10']]), 'closed'],
    ['an unknown market', () => sheet(9999, 'jodi', [['10', '10']]), 'does not exist'],
    ['a one-digit jodi number', () => sheet(dayMarket, 'jodi', [['7', '10']]), 'not a number of Jodi Digit'],
    ['a jodi number above 99', () => sheet(dayMarket, 'jodi', [['100', '10']]), 'not a number of Jodi Digit'],
    ['a two-digit andar number', () => sheet(dayMarket, 'andar', [['10', '10']]), 'not a number of Single Andar'],
    ['a bahar number that is a letter', () => sheet(dayMarket, 'bahar', [['x', '10']]), 'not a number of Single Bahar'],
    ['an amount below the minimum', () => sheet(dayMarket, 'andar', [['1', '50'], ['2', '9']]), 'Minimum bet is 10 points'],
    ['an amount above the maximum', () => sheet(dayMarket, 'bahar', [['1', '5001']]), 'Maximum bet is 5000 points'],
    ['a fractional amount', () => sheet(dayMarket, 'jodi', [['11', '10.5']]), 'whole number'],
    ['a negative amount', () => sheet(dayMarket, 'jodi', [['11', '-10']]), 'whole number'],
    ['a number twice', () => sheet(dayMarket, 'jodi', [['11', '10'], ['11', '10']]), 'twice'],
    ['more than the balance', () => sheet(dayMarket, 'jodi', [['11', '3000'], ['12', '3000']]), 'too low'],
    ['an unknown game type', () => ({ ...sheet(dayMarket, 'jodi', [['11', '10']]), market_type: 'triple' }), 'game type'],
    ['an empty sheet', () => sheet(dayMarket, 'jodi', []), 'bids'],
  ])('refuses the whole sheet for %s', async (_name, body, text) => {
    const p = await newPlayer(server, 5000);
    const res = await api.json('/api/markets/bid-request', body(), p.token);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toContain(text);
    // An untouched balance and no stored bids show that the good bids in a refused sheet were not
    // kept either.
    expect(await walletBalance(server.database.db, p.id)).toBe(5000);
    const bids = await server.database.db.selectFrom('bids').select('id').where('user_id', '=', p.id).execute();
    expect(bids).toEqual([]);
  });

  it('refuses a bid of 0 points even when the minimum allows it', async () => {
    const p = await newPlayer(server, 100);
    // With a minimum of 0 the check against the minimum lets 0 points pass, so the separate rule
    // for zero has to catch it.
    await writeSetting(server.database.db, 'jodi_min_bid', 0);
    try {
      const res = await api.json('/api/markets/bid-request', sheet(dayMarket, 'jodi', [['11', '10'], ['12', '0']]), p.token);
      expect(res).toMatchObject({ status: 422, body: { success: false, message: 'The points on 12 must be more than 0.' } });
    } finally {
      // The setting is shared by the later tests, so it goes back to 10 even when the expectation
      // fails.
      await writeSetting(server.database.db, 'jodi_min_bid', 10);
    }
  });

  it('refuses bids once the day result is out and after close time', async () => {
    // This market would stay open until midnight, so at noon only the declared result can have
    // closed it.
    const market = await addMarket(server, 'Early Result', 0, 86400);
    const p = await newPlayer(server, 1000);
    await declare(server, market, '2026-12-20', '11');
    const res = await api.json('/api/markets/bid-request', sheet(market, 'jodi', [['11', '10']]), p.token);
    expect(res.body).toMatchObject({ success: false, message: 'Betting on this market is closed.' });
    server.clock.now = at('15:00');
    const late = await api.json('/api/markets/bid-request', sheet(dayMarket, 'jodi', [['11', '10']]), p.token);
    // The clock is put back before the expectation, so a failure there does not leave the later
    // tests in the afternoon.
    server.clock.now = NOON;
    expect(late.body.success).toBe(false);
  });

  it('settles by the game rates: jodi on the result, andar on its first digit, bahar on its second', async () => {
    const market = await addMarket(server, 'Settle Market', 0, 86400);
    const p = await newPlayer(server, 1000);
    const q = await newPlayer(server, 1000);
    const place = async (token: string, type: string, bids: [string, string][]) =>
      expect((await api.json('/api/markets/bid-request', sheet(market, type, bids), token)).body.success).toBe(true);
    // For the result 47, each type gets the winning number, and jodi and andar also get a losing
    // one. The player's stakes are 10 + 20 + 15 + 10 + 100 = 155.
    await place(p.token, 'jodi', [['47', '10'], ['74', '20']]);
    await place(p.token, 'andar', [['4', '15'], ['7', '10']]);
    await place(p.token, 'bahar', [['7', '100']]);
    // 4 is the first digit of 47 and bahar pays on the second, so this bid must lose; it would win
    // if the two digits were mixed up.
    await place(q.token, 'bahar', [['4', '10']]);
    expect(await walletBalance(server.database.db, p.id)).toBe(1000 - 155);

    const s = await declare(server, market, '2026-12-20', '47');
    // 10 on jodi 47 -> 950; 15 on andar 4 -> 142 (floor of 142.5); 100 on bahar 7 -> 950.
    expect(s).toMatchObject({ bids: 6, winners: 3, paid: 950 + 142 + 950 });
    expect(await walletBalance(server.database.db, p.id)).toBe(1000 - 155 + 2042);
    expect(await walletBalance(server.database.db, q.id)).toBe(990);
    // A market's result for a day cannot be replaced by another, so nobody is paid twice.
    await expect(declare(server, market, '2026-12-20', '48')).rejects.toThrow('already has the result 47');

    const wins = await api.get('/api/markets/win-histories?start_date=20-12-2026&end_date=20-12-2026', p.token);
    const rows = wins.body.data as Record<string, unknown>[];
    // Both lists are put in sorted order, since this test is about which bids won and what they
    // paid, not the order they are listed in.
    expect(rows.map((r) => [r.market_type, r.number, r.point, r.win_point]).sort()).toEqual([
      ['Jodi Digit', '47', 10, 950], ['Single Andar', '4', 15, 142], ['Single Bahar', '7', 100, 950],
    ]);
    const none = await api.get('/api/markets/win-histories?start_date=20-12-2026&end_date=20-12-2026', q.token);
    expect(none.body).toMatchObject({ success: true, data: [] });
    const check = await ledgerCheck(server.database.db);
    // After stakes and payouts, the entries of the whole ledger must still add up to zero and no
    // account may be reported.
    expect(check).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  // These dates are refused with status 200 and success false, unlike a bad bid sheet, which gets
  // 422.
  it.each([
    ['a start after the end', 'start_date=21-12-2026&end_date=20-12-2026'],
    ['a date that does not exist', 'start_date=31-02-2026&end_date=20-12-2026'],
    ['another date format', 'start_date=2026-12-20&end_date=2026-12-20'],
  ])('answers a history query with %s by 200 and a message', async (_n, query) => {
    const p = await newPlayer(server);
    const res = await api.get(`/api/markets/bid-histories?${query}`, p.token);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.message).toBe('string');
  });
});
