/*
 * Fills a player's history with more rows than an answer may hold and checks that exactly the
 * newest HISTORY_ROWS come back, newest first. Each case seeds either bids or a mix of deposits
 * and withdrawals, then calls its route. Every row's amount is its place in time, so the returned
 * amounts alone prove both the cut and the order.
 */
import { describe, expect, it } from 'vitest';
import { addMarket, client, engines, newPlayer, NOON, useServer } from '../../test/helpers.js';
import { HISTORY_ROWS } from './markets.js';

/**
 * Rows beyond the limit; the oldest 20, with amounts 1 to 20, must be missing from the answer.
 */
const EXTRA = 20;

describe.each(engines)('histories of a player with many rows (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // B seeds bids, all of them won, so the same rows serve the bid and the win history; W seeds
  // deposits and withdrawals.
  it.each([
    ['/api/markets/bid-histories?start_date=01-12-2026&end_date=20-12-2026', 'B'],
    ['/api/markets/win-histories?start_date=01-12-2026&end_date=20-12-2026', 'B'],
    ['/api/transaction-histories', 'W'],
  ])('%s answers the newest rows only, newest first', async (path, kind) => {
    const { db } = server.database;
    const p = await newPlayer(server);
    const market = await addMarket(server, `History ${path.length}${kind}${Math.random()}`, 0, 86400);
    const tx = await db.insertInto('ledger_transactions').values({ kind: 'test', user_id: p.id, memo: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const count = HISTORY_ROWS + EXTRA;
    // Oldest first, over the days up to today; deposits and withdrawals alternate.
    const at = (i: number) => NOON.getTime() - (count - i) * 60_000;
    // Spreads the rows evenly over 1 to 20 December: index 0 gives day 01, the middle one day 11,
    // the last day 20. Days and creation times both rise with the index, so they agree on the
    // order.
    const day = (i: number) => `2026-12-${String(1 + Math.floor((i * 20) / count)).padStart(2, '0')}`;
    // Inserted in batches of up to 100 to keep each statement small; the last may be shorter.
    for (let i = 0; i < count; i += 100) {
      const n = Math.min(100, count - i);
      const idx = Array.from({ length: n }, (_, k) => i + k);
      if (kind === 'B') {
        await db.insertInto('bids').values(idx.map((j) => ({
          user_id: p.id, market_id: market, day: day(j), market_type: 'jodi', number: '00', amount: j + 1, status: 'won', payout: 1, transaction_id: tx.id, created_at: at(j),
        }))).execute();
      } else {
        // Even indexes become deposits and odd ones withdrawals, so an unbroken run of amounts
        // needs both tables merged by time.
        await db.insertInto('deposits').values(idx.filter((j) => j % 2 === 0).map((j) => ({
          user_id: p.id, amount: j + 1, payment_type: 'upi', image_file: '', status: 'approved', created_at: at(j), decided_at: at(j), transaction_id: tx.id, note: '',
        }))).execute();
        await db.insertInto('withdrawals').values(idx.filter((j) => j % 2 === 1).map((j) => ({
          user_id: p.id, amount: j + 1, payment_type: 'paytm', destination: '{}', status: 'pending', created_at: at(j), decided_at: null, hold_transaction_id: tx.id, settle_transaction_id: null, note: '',
        }))).execute();
      }
    }
    const answer = await api.get(path, p.token);
    expect(answer.body.success).toBe(true);
    const rows = answer.body.data as { point?: number; amount?: number }[];
    // Runs from count down to 21.
    expect(rows.map((r) => r.point ?? r.amount)).toEqual(Array.from({ length: HISTORY_ROWS }, (_, k) => count - k));
  });
});
