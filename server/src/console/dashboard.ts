// Today, the last 30 days, and what waits for an operator.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { daySummaries, queues } from '../repos/dashboard.js';
import { dayOf } from '../time.js';
import type { ConsoleApp } from './kit.js';
import { answers, iso, Nullable } from './schemas.js';

const Day = Type.Object({
  day: Type.String(), deposits: Type.Integer(), withdrawals: Type.Integer(), stakes: Type.Integer(), winnings: Type.Integer(), house_net: Type.Integer(),
});
/**
 * Both oldest fields are null when nothing waits, which keeps an empty queue apart from one whose
 * oldest entry is zero seconds old.
 */
const Queue = Type.Object({ count: Type.Integer(), oldest_at: Nullable(Type.String()), oldest_age_seconds: Nullable(Type.Integer()) });

export function registerConsoleDashboard(app: ConsoleApp, ctx: Context) {
  app.get('/dashboard', {
    config: { access: 'dashboard.read' },
    schema: { response: answers(Type.Object({ today: Day, days: Type.Array(Day), totals: Type.Omit(Day, ['day']), pending: Type.Object({ deposits: Queue, withdrawals: Queue }) })) },
  }, async () => {
    // One reading of the clock serves both the day range and the queue ages.
    const now = ctx.now();
    const days = await daySummaries(ctx.db, dayOf(now, ctx.config.timeZone), 30, ctx.config.timeZone);
    const pending = await queues(ctx.db);
    // Ages are whole seconds, rounded down: an entry 90.5 seconds old gives 90. One stamped later
    // than the clock gives 0 instead of a negative age.
    const queue = (r: { count: number; oldest_at: number | null }) => ({
      count: r.count, oldest_at: r.oldest_at === null ? null : iso(r.oldest_at),
      oldest_age_seconds: r.oldest_at === null ? null : Math.max(0, Math.floor((now.getTime() - r.oldest_at) / 1000)),
    });
    // Adds up one column over the returned days, today included.
    const sum = (k: 'deposits' | 'withdrawals' | 'stakes' | 'winnings' | 'house_net') => days.reduce((s, d) => s + d[k], 0);
    // Today is taken from the end of the list, so the summaries must come oldest first. An empty
    // list gives a day of zeros.
    return {
      today: days[days.length - 1] ?? { day: dayOf(now, ctx.config.timeZone), deposits: 0, withdrawals: 0, stakes: 0, winnings: 0, house_net: 0 },
      days,
      totals: { deposits: sum('deposits'), withdrawals: sum('withdrawals'), stakes: sum('stakes'), winnings: sum('winnings'), house_net: sum('house_net') },
      pending: { deposits: queue(pending.deposits), withdrawals: queue(pending.withdrawals) },
    };
  });
}
