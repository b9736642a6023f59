// The day-by-day summary of money in and out, and the waiting queues.
import { sql } from 'kysely';
import { addDays, dayStart } from '../time.js';
import type { Q } from './paging.js';

export interface DaySummary {
  day: string;
  deposits: number;
  withdrawals: number;
  stakes: number;
  winnings: number;
  /**
   * Stakes less winnings of the bids on that market day; deposits and withdrawals do not enter
   * into it.
   */
  house_net: number;
}

type BidSums = { day: string; stakes: number; winnings: number }[];

/**
 * Takes from and stops short of below. A day without bids gives no row, so the reader has to fill
 * in the zero.
 */
const sumsOf = (q: Q, from: string, below: string) => q.selectFrom('bids')
  .select(['day', (eb) => eb.fn.sum<number>('amount').as('stakes'), (eb) => eb.fn.sum<number>('payout').as('winnings')])
  .where('day', '>=', from).where('day', '<', below).groupBy('day').execute() as Promise<BidSums>;

// The earlier days' sums move only when a late result pays out: kept a minute, while today's are read every time.
const EARLIER_MS = 60_000;
/**
 * Holds one entry per adapter, so asking for another range replaces the last one. The weak key
 * lets the entry go together with its adapter.
 */
const earlier = new WeakMap<object, { key: string; at: number; rows: BidSums }>();

async function bidSums(q: Q, first: string, today: string): Promise<BidSums> {
  const key = `${first}|${today}`;
  const owner = q.getExecutor().adapter;
  let kept = earlier.get(owner);
  // A new today changes the key, so the sums are read afresh when the day turns, however young the
  // entry is. performance.now does not jump when the system clock is set.
  if (!kept || kept.key !== key || performance.now() - kept.at > EARLIER_MS) {
    // The age counts from before the query starts, and the entry is stored only once the rows are
    // in, so a failed read leaves the previous entry in place.
    kept = { key, at: performance.now(), rows: await sumsOf(q, first, today) };
    earlier.set(owner, kept);
  }
  // The two ranges meet at today without overlapping, so no day appears twice. The spread builds a
  // new array and leaves the kept rows untouched.
  return [...kept.rows, ...await sumsOf(q, today, addDays(today, 1))];
}

/** `days` market days ending with `today`, oldest first. */
export async function daySummaries(q: Q, today: string, days: number, timeZone: string): Promise<DaySummary[]> {
  // With days = 3 the offsets from today are -2, -1 and 0.
  const list = Array.from({ length: days }, (_, i) => addDays(today, i - days + 1));
  // One bound more than there are days: three days give four starts, the last being tomorrow's,
  // which closes today.
  const bounds = [...list, addDays(today, 1)].map((d) => dayStart(d, timeZone));
  const first = bounds[0] ?? 0;
  const end = bounds[bounds.length - 1] ?? 0;
  // The day a decision fell on, as the list's index.
  const bucket = sql<number>`case ${sql.join(bounds.slice(1).map((b, i) => sql`when decided_at < ${sql.lit(b)} then ${sql.lit(i)}`), sql` `)} end`;
  // The where clauses keep decided_at from first up to end, so each row meets a branch of the
  // case. With bounds b0 to b3, a decision exactly at b1 fails the test against b1, passes the one
  // against b2 and gets index 1. The bounds are literals so that the select and the group by hold
  // the same expression, which PostgreSQL would not recognise with separate parameters.
  const [deposits, withdrawals, bids] = await Promise.all([
    q.selectFrom('deposits').select([bucket.as('i'), (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('status', '=', 'approved').where('decided_at', '>=', first).where('decided_at', '<', end).groupBy(bucket).execute(),
    q.selectFrom('withdrawals').select([bucket.as('i'), (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('status', '=', 'paid').where('decided_at', '>=', first).where('decided_at', '<', end).groupBy(bucket).execute(),
    bidSums(q, list[0] ?? today, today),
  ]);
  // Drivers may return sums and indexes as strings, hence the Number calls; an index without a row
  // counts as 0.
  const at = (rows: { i: number; total: number }[], i: number) => Number(rows.find((r) => Number(r.i) === i)?.total ?? 0);
  return list.map((day, i) => {
    const b = bids.find((r) => r.day === day);
    const stakes = Number(b?.stakes ?? 0), winnings = Number(b?.winnings ?? 0);
    return { day, deposits: at(deposits, i), withdrawals: at(withdrawals, i), stakes, winnings, house_net: stakes - winnings };
  });
}

export async function queues(q: Q) {
  const [d, w] = await Promise.all([
    q.selectFrom('deposits').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min<number>('created_at').as('oldest')]).where('status', '=', 'pending').executeTakeFirstOrThrow(),
    q.selectFrom('withdrawals').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min<number>('created_at').as('oldest')]).where('status', '=', 'pending').executeTakeFirstOrThrow(),
  ]);
  // An aggregate without group by returns a row even for an empty queue, with count 0 and a null
  // minimum. The null is passed on, since Number(null) would turn it into time 0.
  const one = (r: { n: number; oldest: number | null }) => ({ count: Number(r.n), oldest_at: r.oldest === null ? null : Number(r.oldest) });
  return { deposits: one(d), withdrawals: one(w) };
}
