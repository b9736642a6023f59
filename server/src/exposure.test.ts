/*
 * Checks a market's exposure book against worked figures, the result preview and a fresh read of
 * the bids. Sheets go in through the HTTP route, while exposureBook is called directly on the same
 * server's database. Its tallies are kept between calls, so a book read after further bids tests
 * the incremental update, and each test adds its own market to start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { bookOf, exposureBook, readTallies } from './exposure.js';
import { previewResult } from './results.js';
import { addMarket, client, engines, newPlayer, useServer } from '../test/helpers.js';

const DAY = '2026-12-20';
/**
 * Points paid per 10 staked: 11 on a jodi pays 11 × 950 / 10 = 1045. At 95 an odd stake leaves
 * half a point, which payOf drops bid by bid.
 */
const RATES = { jodi: 950, andar: 95, bahar: 95 };

describe.each(engines)('the exposure book (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);
  // Asserts success itself, so a refused sheet fails here and not later as a wrong total.
  const bid = async (token: string, market: number, type: string, bids: [string, number][]) =>
    expect((await api.json('/api/markets/bid-request', {
      market_id: String(market), market_type: type, bid_data: bids.map(([number, amount]) => ({ number, amount: String(amount) })),
    }, token)).body.success).toBe(true);

  it('gives stakes and payouts per number, and the 100 results worst first, with each new bid at once', async () => {
    const market = await addMarket(server, `Book ${engine}`, 0, 18 * 3600);
    const p = await newPlayer(server, 10_000);
    // With the two sheets below, 47 wins in all three games, 74 in jodi and andar, 77 in andar and
    // bahar.
    await bid(p.token, market, 'jodi', [['47', 11], ['74', 20]]);
    await bid(p.token, market, 'andar', [['4', 15], ['7', 33]]);
    await bid(p.token, market, 'bahar', [['7', 101]]);

    let book = await exposureBook(server.database, market, DAY, RATES);
    expect(book).toMatchObject({ bids: 5, staked: 180 });
    expect(book.jodi).toHaveLength(100);
    expect(book.andar).toHaveLength(10);
    expect(book.jodi.find((l) => l.number === '47')).toEqual({ number: '47', bids: 1, staked: 11, pays: 1045 });
    // 15 × 95 / 10 is 142.5: the tail 5 cuts (5 × 95) % 10 = 5, leaving (1425 - 5) / 10 = 142.
    expect(book.andar.find((l) => l.number === '4')).toEqual({ number: '4', bids: 1, staked: 15, pays: 142 });
    expect(book.bahar.find((l) => l.number === '7')).toEqual({ number: '7', bids: 1, staked: 101, pays: 959 });
    expect(book.results).toHaveLength(100);
    // 47: 1045 + 142 + 959; 77: andar 7 (313) + bahar 7 (959); 74: 1900 + andar 7 (313).
    expect(book.results.slice(0, 3)).toEqual([
      { result: '74', winners: 2, paid: 2213, house_net: 180 - 2213 },
      { result: '47', winners: 3, paid: 2146, house_net: 180 - 2146 },
      { result: '77', winners: 2, paid: 1272, house_net: 180 - 1272 },
    ]);
    const nets = book.results.map((r) => r.house_net);
    expect(nets).toEqual([...nets].sort((a, b) => a - b));

    // Placed after a book was read, so it arrives through the read of ids above the kept mark and
    // is added to the tally of 47.
    await bid(p.token, market, 'jodi', [['47', 30]]);
    book = await exposureBook(server.database, market, DAY, RATES);
    expect(book.jodi.find((l) => l.number === '47')).toEqual({ number: '47', bids: 2, staked: 41, pays: 41 * 95 });
    // 3895 + 142 + 959 = 4996, more than the 2213 of 74, so 47 moves to the front.
    expect(book.results[0]).toMatchObject({ result: '47', paid: 41 * 95 + 142 + 959 });
    // What each result would pay is what its preview says.
    const preview = await previewResult(server.database, { marketId: market, day: DAY, number: '47', now: Date.now(), timeZone: server.config.timeZone });
    expect(preview).toMatchObject({ bids: book.bids, staked: book.staked, winners: book.results[0]?.winners, paid: book.results[0]?.paid });
  });

  it('kept up to date bid by bid, equals the book read afresh from every bid', async () => {
    const market = await addMarket(server, `Rounds ${engine}`, 0, 18 * 3600);
    const players = await Promise.all([newPlayer(server, 50_000), newPlayer(server, 50_000)]);
    for (let round = 0; round < 4; round++) {
      await Promise.all(players.map((p, i) => bid(p.token, market, ['jodi', 'andar', 'bahar'][(round + i) % 3] as string,
        (round + i) % 3 === 0 ? [[String(round * 13 + i).padStart(2, '0'), 10 + round], ['99', 17]] : [[String(round + i), 23 + i], ['9', 11]])));
      const kept = await exposureBook(server.database, market, DAY, RATES);
      expect(kept).toEqual(bookOf(market, DAY, await readTallies(server.database.db, market, DAY), RATES));
    }
  });
});
