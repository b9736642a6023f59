// The day's reconciliation: what moved, read from the ledger, checked against the system accounts' balances.
import { type Kysely, sql } from 'kysely';
import type { DB } from './db/schema.js';
import { SYSTEM_ACCOUNTS, type SystemAccount } from './ledger.js';
import { addDays, dayStart } from './time.js';

export interface AccountChange {
  account: SystemAccount;
  opening: number;
  closing: number;
  /** closing - opening, from the stored balances. */
  change: number;
  /** What the day's lines say the change must be. */
  expected: number;
  ok: boolean;
}

export interface DayReport {
  day: string;
  from: string;
  to: string;
  /** Points credited for approved deposits (and the system's own credits). */
  deposits: number;
  deposit_count: number;
  /** Points paid out for withdrawals. */
  withdrawals: number;
  withdrawal_count: number;
  stakes: number;
  bid_sheets: number;
  winnings: number;
  /** Manual adjustments applied, credits less debits. */
  adjustments: number;
  adjustment_count: number;
  /** Stakes less winnings. */
  house_net: number;
  /** Movements of system accounts by transactions of another kind: none in a sound ledger. */
  unexplained: { kind: string; account: string; amount: number }[];
  accounts: AccountChange[];
  /** Every system account changed by exactly what the lines say, and nothing else moved them. */
  ok: boolean;
}

/** What each kind of transaction moves on each system account: its points, counted as the report's lines. */
const LINES: Record<string, { line: 'deposits' | 'withdrawals' | 'stakes' | 'winnings' | 'adjustments'; account: SystemAccount; sign: 1 | -1 }> = {
  deposit: { line: 'deposits', account: 'system:cash', sign: -1 },
  withdrawal_paid: { line: 'withdrawals', account: 'system:cash', sign: 1 },
  bid: { line: 'stakes', account: 'system:house', sign: 1 },
  win: { line: 'winnings', account: 'system:house', sign: -1 },
  adjustment: { line: 'adjustments', account: 'system:adjustments', sign: -1 },
};

export async function dayReport(db: Kysely<DB>, day: string, timeZone: string): Promise<DayReport> {
  const from = dayStart(day, timeZone);
  const to = dayStart(addDays(day, 1), timeZone);
  // Entries on system accounts (sub-accounts summed) by the kind of their transaction.
  const moved = await db.selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
    .select(['ledger_transactions.kind as kind', 'accounts.kind as account',
      (eb) => eb.fn.sum<number>('ledger_entries.amount').as('amount'),
      sql<number>`count(distinct ledger_transactions.id)`.as('count')])
    .where('accounts.user_id', 'is', null)
    .where('ledger_transactions.created_at', '>=', from).where('ledger_transactions.created_at', '<', to)
    .groupBy(['ledger_transactions.kind', 'accounts.kind'])
    .execute();
  const lines = { deposits: 0, withdrawals: 0, stakes: 0, winnings: 0, adjustments: 0 };
  const counts = { deposits: 0, withdrawals: 0, stakes: 0, winnings: 0, adjustments: 0 };
  const expected = new Map<string, number>(SYSTEM_ACCOUNTS.map((a) => [a, 0]));
  const unexplained: DayReport['unexplained'] = [];
  for (const m of moved) {
    const amount = Number(m.amount);
    const rule = LINES[m.kind];
    if (rule && rule.account === m.account) {
      lines[rule.line] += rule.sign * amount;
      counts[rule.line] += Number(m.count);
      expected.set(m.account, (expected.get(m.account) ?? 0) + amount);
    } else if (amount !== 0) {
      unexplained.push({ kind: m.kind, account: m.account, amount });
    }
  }
  // Balances at the day's edges: today's balance less what came after.
  const after = async (since: number) => {
    const rows = await db.selectFrom('ledger_entries')
      .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .select(['accounts.kind as account', (eb) => eb.fn.sum<number>('ledger_entries.amount').as('amount')])
      .where('accounts.user_id', 'is', null).where('ledger_transactions.created_at', '>=', since)
      .groupBy('accounts.kind').execute();
    return new Map(rows.map((r) => [r.account, Number(r.amount)]));
  };
  const [laterThanStart, laterThanEnd, balances] = await Promise.all([
    after(from), after(to),
    db.selectFrom('accounts').select(['kind', (eb) => eb.fn.sum<number>('balance').as('balance')]).where('user_id', 'is', null).groupBy('kind').execute(),
  ]);
  const balanceOf = new Map(balances.map((b) => [b.kind, Number(b.balance)]));
  const accounts = SYSTEM_ACCOUNTS.map((account): AccountChange => {
    const now = balanceOf.get(account) ?? 0;
    const opening = now - (laterThanStart.get(account) ?? 0);
    const closing = now - (laterThanEnd.get(account) ?? 0);
    const want = expected.get(account) ?? 0;
    return { account, opening, closing, change: closing - opening, expected: want, ok: closing - opening === want };
  });
  return {
    day, from: new Date(from).toISOString(), to: new Date(to).toISOString(),
    deposits: lines.deposits, deposit_count: counts.deposits, withdrawals: lines.withdrawals, withdrawal_count: counts.withdrawals,
    stakes: lines.stakes, bid_sheets: counts.stakes, winnings: lines.winnings, adjustments: lines.adjustments, adjustment_count: counts.adjustments,
    house_net: lines.stakes - lines.winnings, unexplained, accounts,
    ok: unexplained.length === 0 && accounts.every((a) => a.ok),
  };
}

/** The report as lines for the command line. */
export function reportLines(r: DayReport): string[] {
  const row = (label: string, points: number, note = '') => `${label.padEnd(22)}${String(points).padStart(14)}${note ? `  ${note}` : ''}`;
  return [
    `Day ${r.day} (${r.from} to ${r.to})`,
    row('deposits approved', r.deposits, `${r.deposit_count} credits`),
    row('withdrawals paid', r.withdrawals, `${r.withdrawal_count} payouts`),
    row('stakes', r.stakes, `${r.bid_sheets} bid sheets`),
    row('winnings', r.winnings),
    row('adjustments', r.adjustments, `${r.adjustment_count} applied`),
    row("house's net", r.house_net, 'stakes less winnings'),
    ...r.accounts.map((a) => `${a.account.padEnd(22)} opening ${a.opening}, closing ${a.closing}: changed ${a.change}, the lines say ${a.expected}${a.ok ? '' : '  MISMATCH'}`),
    ...r.unexplained.map((u) => `unexplained: ${u.kind} moved ${u.amount} on ${u.account}`),
    r.ok ? 'Every system account changed by exactly what the lines say.' : 'The day does NOT reconcile.',
  ];
}
