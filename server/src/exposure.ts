// The day's book of one market: what is staked on each number and what each possible result would pay.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './db/index.js';
import type { DB } from './db/schema.js';
import type { GameType } from './markets.js';

type Q = Kysely<DB> | Transaction<DB>;

export type Rates = Record<GameType, number>;

/** Bids on one number of one game: their count, their stakes, and how many stakes end in each digit. */
export interface Tally {
  bids: number;
  staked: number;
  /** tails[k]: bids whose amount ends in k, so that floor(amount × rate / 10) sums exactly for any rate. */
  tails: number[];
}

export type Tallies = Map<string, Tally>;

const TAILS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

const keyOf = (type: string, number: string) => `${type}:${number}`;

/** What the bids of one tally win at a rate: the sum of floor(amount × rate / 10) over them. */
export function payOf(t: Tally | undefined, rate: number): number {
  if (!t) return 0;
  let cut = 0;
  for (const k of TAILS) cut += (t.tails[k] ?? 0) * ((k * rate) % 10);
  return (rate * t.staked - cut) / 10;
}

/** Tallies of a market's bids of a day with ids in (after, upTo]; the index on (market, day, type, number, amount, id) covers it. */
export async function readTallies(
  q: Q, marketId: number, day: string, after = 0, upTo = Number.MAX_SAFE_INTEGER, only?: { type: GameType; number: string },
): Promise<Tallies> {
  let query = q.selectFrom('bids')
    .select(['market_type', 'number', (eb) => eb.fn.countAll<number>().as('bids'), (eb) => eb.fn.sum<number>('amount').as('staked')])
    .select(TAILS.map((k) => sql<number>`sum(case when amount % 10 = ${sql.lit(k)} then 1 else 0 end)`.as(`t${k}`)))
    .where('market_id', '=', marketId).where('day', '=', day).where('id', '>', after).where('id', '<=', upTo);
  if (only) query = query.where('market_type', '=', only.type).where('number', '=', only.number);
  const rows = await query.groupBy(['market_type', 'number']).execute();
  const tallies: Tallies = new Map();
  for (const r of rows) {
    const row = r as unknown as Record<string, number>;
    tallies.set(keyOf(r.market_type, r.number), {
      bids: Number(r.bids), staked: Number(r.staked), tails: [0, ...TAILS.map((k) => Number(row[`t${k}`]))],
    });
  }
  return tallies;
}

function addInto(into: Tallies, more: Tallies) {
  for (const [key, t] of more) {
    const had = into.get(key);
    if (!had) into.set(key, { bids: t.bids, staked: t.staked, tails: [...t.tails] });
    else {
      had.bids += t.bids;
      had.staked += t.staked;
      t.tails.forEach((n, k) => { had.tails[k] = (had.tails[k] ?? 0) + n; });
    }
  }
}

export interface Outcome {
  result: string;
  /** Bids that the result wins. */
  winners: number;
  /** Points declaring it would pay. */
  paid: number;
  /** Stakes of the day less what it pays: negative when the house loses. */
  house_net: number;
}

/** What declaring `result` does to the tallied bids: every bid settles, the winners are paid. */
export function outcomeOf(tallies: Tallies, rates: Rates, result: string): Outcome & { bids: number; staked: number } {
  let bids = 0, staked = 0;
  for (const t of tallies.values()) {
    bids += t.bids;
    staked += t.staked;
  }
  const wins: [GameType, string][] = [['jodi', result], ['andar', result.charAt(0)], ['bahar', result.charAt(1)]];
  let winners = 0, paid = 0;
  for (const [type, number] of wins) {
    const t = tallies.get(keyOf(type, number));
    winners += t?.bids ?? 0;
    paid += payOf(t, rates[type]);
  }
  return { result, bids, staked, winners, paid, house_net: staked - paid };
}

export interface NumberLine {
  number: string;
  bids: number;
  staked: number;
  /** What a win of this number pays its bids. */
  pays: number;
}

export interface Book {
  market_id: number;
  day: string;
  rates: Rates;
  bids: number;
  staked: number;
  jodi: NumberLine[];
  andar: NumberLine[];
  bahar: NumberLine[];
  /** The 100 possible results, the worst for the house first. */
  results: Outcome[];
}

const JODI = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const DIGITS = Array.from({ length: 10 }, (_, i) => String(i));

export function bookOf(marketId: number, day: string, tallies: Tallies, rates: Rates): Book {
  const lines = (type: GameType, numbers: string[]) => numbers.map((number) => {
    const t = tallies.get(keyOf(type, number));
    return { number, bids: t?.bids ?? 0, staked: t?.staked ?? 0, pays: payOf(t, rates[type]) };
  });
  const results = JODI.map((r) => {
    const { result, winners, paid, house_net } = outcomeOf(tallies, rates, r);
    return { result, winners, paid, house_net };
  }).sort((a, b) => a.house_net - b.house_net || a.result.localeCompare(b.result));
  const all = outcomeOf(tallies, rates, '00');
  return {
    market_id: marketId, day, rates, bids: all.bids, staked: all.staked,
    jodi: lines('jodi', JODI), andar: lines('andar', DIGITS), bahar: lines('bahar', DIGITS), results,
  };
}

interface Kept {
  upTo: number;
  tallies: Tallies;
  turn: Promise<unknown>;
}

const kept = new WeakMap<object, Map<string, Kept>>();
const MAX_KEPT = 200;

/** A copy of what is kept for a market's day, for a caller that reads the bids since within its own transaction. */
export function keptTallies(database: Database, marketId: number, day: string): { upTo: number; tallies: Tallies } {
  const e = kept.get(database.db.getExecutor().adapter)?.get(`${marketId}|${day}`);
  const tallies: Tallies = new Map();
  if (e) addInto(tallies, e.tallies);
  return { upTo: e?.upTo ?? 0, tallies };
}

/**
 * The highest bid id below which every bid of the market is committed. On SQLite one writer commits ids in order.
 * On PostgreSQL a sheet takes the market's lock in shared mode before its bids get their ids and keeps it to its
 * commit, so with the lock taken exclusively for an instant every sheet of the market that has an id is committed.
 */
async function settledMark(database: Database, marketId: number): Promise<number> {
  const top = (q: Q) => q.selectFrom('bids').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
  if (database.engine === 'sqlite') return Number((await top(database.db)).top ?? 0);
  return database.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(7301, (${marketId}::bigint % 2147483648)::int)`.execute(trx);
    return Number((await top(trx)).top ?? 0);
  });
}

/**
 * Tallies of a market's day, kept per process and brought up to date by the bids placed since: a million bids are
 * read once, and each later call reads only the new ones. Calls for one market and day take turns.
 */
export async function dayTallies(database: Database, marketId: number, day: string): Promise<Tallies> {
  const adapter = database.db.getExecutor().adapter;
  let byDay = kept.get(adapter);
  if (!byDay) kept.set(adapter, (byDay = new Map()));
  const key = `${marketId}|${day}`;
  let entry = byDay.get(key);
  if (!entry) {
    if (byDay.size >= MAX_KEPT) byDay.delete(byDay.keys().next().value as string);
    entry = { upTo: 0, tallies: new Map(), turn: Promise.resolve() };
    byDay.set(key, entry);
  }
  const e = entry;
  const run = e.turn.then(async () => {
    const upTo = await settledMark(database, marketId);
    if (upTo > e.upTo && e.upTo === 0 && database.engine === 'sqlite') {
      // SQLite reads on the event loop: a first read of a million bids goes one number at a time, letting requests in between.
      const all: Tallies = new Map();
      for (const [type, numbers] of [['jodi', JODI], ['andar', DIGITS], ['bahar', DIGITS]] as const) {
        for (const number of numbers) {
          addInto(all, await readTallies(database.db, marketId, day, 0, upTo, { type, number }));
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      e.tallies = all;
      e.upTo = upTo;
    } else if (upTo > e.upTo) {
      addInto(e.tallies, await readTallies(database.db, marketId, day, e.upTo, upTo));
      e.upTo = upTo;
    }
    return e.tallies;
  });
  e.turn = run.catch(() => {});
  return run;
}

export async function exposureBook(database: Database, marketId: number, day: string, rates: Rates): Promise<Book> {
  return bookOf(marketId, day, await dayTallies(database, marketId, day), rates);
}
