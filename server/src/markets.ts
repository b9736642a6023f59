import type { Kysely, Transaction } from 'kysely';
import type { DB, MarketsTable } from './db/schema.js';
import { addDays, clockText, dayOf, secondsOfDay } from './time.js';

type Q = Kysely<DB> | Transaction<DB>;
type Market = { [K in keyof MarketsTable]: K extends 'id' ? number : MarketsTable[K] };

export const NO_RESULT = '**';

export type GameType = 'jodi' | 'andar' | 'bahar';
export const GAME_TYPES: GameType[] = ['jodi', 'andar', 'bahar'];
export const GAME_NAMES = new Map<string, string>([['jodi', 'Jodi Digit'], ['andar', 'Single Andar'], ['bahar', 'Single Bahar']]);

/** Jodi bets on the two-digit result, andar on its first digit, bahar on its second. */
export function wins(type: GameType, number: string, result: string): boolean {
  if (type === 'jodi') return number === result;
  if (type === 'andar') return number === result[0];
  return number === result[1];
}

export function numberValid(type: GameType, number: string): boolean {
  return type === 'jodi' ? /^\d{2}$/.test(number) : /^\d$/.test(number);
}

/** Running until the day's close time, and never once the day's result is out. */
export function isRunning(market: Pick<Market, 'close_seconds'>, now: Date, timeZone: string, todayResult: string | null): boolean {
  return todayResult === null && secondsOfDay(now, timeZone) < market.close_seconds;
}

export interface MarketView {
  id: number;
  name: string;
  open_time: string;
  close_time: string;
  yesterday_result: string;
  today_result: string;
  market_status: 'running' | 'closed';
}

export async function marketViews(q: Q, now: Date, timeZone: string): Promise<MarketView[]> {
  const today = dayOf(now, timeZone);
  const yesterday = addDays(today, -1);
  const markets = await q.selectFrom('markets').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
  const results = await q.selectFrom('market_results').select(['market_id', 'day', 'result']).where('day', 'in', [today, yesterday]).execute();
  const resultOf = (id: number, day: string) => results.find((r) => r.market_id === id && r.day === day)?.result ?? null;
  return markets.map((m) => {
    const todayResult = resultOf(m.id, today);
    return {
      id: m.id,
      name: m.name,
      open_time: clockText(m.open_seconds),
      close_time: clockText(m.close_seconds),
      yesterday_result: resultOf(m.id, yesterday) ?? NO_RESULT,
      today_result: todayResult ?? NO_RESULT,
      market_status: isRunning(m, now, timeZone, todayResult) ? 'running' : 'closed',
    };
  });
}

export interface BidMarket {
  close_seconds: number;
  result: string | null;
}

// Read on every bid sheet; like the settings, an operator's change reaches bids within a second. A result declared
// meanwhile is still caught by the sheet's own check in its transaction.
const MARKET_CACHE_MS = 1000;
const marketCache = new WeakMap<object, Map<string, { at: number; market: BidMarket | null }>>();

/** An active market with the day's result, if declared; null when there is none. */
export async function marketForBid(q: Kysely<DB>, marketId: number, day: string): Promise<BidMarket | null> {
  const adapter = q.getExecutor().adapter;
  let cache = marketCache.get(adapter);
  if (!cache) marketCache.set(adapter, (cache = new Map()));
  const key = `${marketId}|${day}`;
  const hit = cache.get(key);
  if (hit && performance.now() - hit.at < MARKET_CACHE_MS) return hit.market;
  const row = await q.selectFrom('markets')
    .leftJoin('market_results', (j) => j.onRef('market_results.market_id', '=', 'markets.id').on('market_results.day', '=', day))
    .select(['markets.close_seconds', 'market_results.result'])
    .where('markets.id', '=', marketId).where('markets.active', '=', 1).executeTakeFirst();
  const market = row ? { close_seconds: row.close_seconds, result: row.result ?? null } : null;
  if (cache.size >= 1000) cache.clear();
  cache.set(key, { at: performance.now(), market });
  return market;
}

/** Why a market cannot run with these times (seconds after midnight; a close of 86400 is the end of the day), or null. */
export function marketTimesProblem(openSeconds: number, closeSeconds: number): string | null {
  if (openSeconds >= 86400) return 'A market cannot open at 24:00; it opens at 23:59 at the latest.';
  if (openSeconds >= closeSeconds) return `The market must open before it closes (open ${clockText(openSeconds)}, close ${clockText(closeSeconds)}); a close of 24:00 is the end of the day.`;
  return null;
}
