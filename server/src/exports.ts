// CSV exports that stream: rows are read a page at a time along the id index and written as they come, so an export
// of a million rows holds one page in memory.
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import type { DayReport } from './reports.js';
import { type DepositFilter, filteredDeposits } from './repos/deposits.js';
import { filteredWithdrawals, type WithdrawalFilter } from './repos/withdrawals.js';

/**
 * Turns deposits, withdrawals, bids, a player's ledger entries and a day report into CSV text,
 * yielded line by line with the header first. The database exports hand a query callback to one
 * shared pager, which calls it with the last id seen, and they format each row as it arrives.
 * Nothing is queried until the consumer starts iterating, and the next page is fetched only once
 * the previous one has been consumed. Each page is a separate query, so rows added with higher ids
 * during an export can still appear in it.
 */
const PAGE = 1000;

/** One CSV field. A text that a spreadsheet would run as a formula (=, +, -, @, tab, return) is prefixed with '. */
export function csvField(value: unknown): string {
  // Only null and undefined become an empty field; 0 is written as 0.
  if (value === null || value === undefined) return '';
  let text = String(value);
  // Only strings get the prefix, so the number -50 stays a number while the text "-50" becomes
  // '-50. It is added before quoting, so it ends up inside the quotes.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (fields: unknown[]) => `${fields.map(csvField).join(',')}\r\n`;

/** The bids export's filter. */
export interface BidFilter {
  market_id?: number;
  day?: string;
  game_type?: string;
  player_id?: number;
  status?: string;
}

/** Rows a page at a time along their id, each page read after the last one's id. */
async function* byId<R extends { id: number }>(page: (after: number) => Promise<R[]>): AsyncGenerator<R> {
  // Starting at 0 with a strict "greater than" relies on ids being positive.
  for (let after = 0; ;) {
    const rows = await page(after);
    yield* rows;
    // A short page means the end, so every callback must order by id and use PAGE as its limit: a
    // smaller limit would end the export after the first page. With exactly 2000 rows a third,
    // empty read ends the loop.
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Written in UTC, whereas the day column of bids is in the operator's zone.
 */
const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

export async function* depositsCsv(db: Kysely<DB>, f: DepositFilter): AsyncGenerator<string> {
  yield csvLine(['id', 'player_id', 'player_phone', 'amount', 'payment_type', 'status', 'reference', 'created_at', 'decided_at', 'note']);
  const rows = byId((after) => filteredDeposits(db, f).innerJoin('users', 'users.id', 'deposits.user_id')
    .select(['deposits.id', 'deposits.user_id', 'users.phone', 'deposits.amount', 'deposits.payment_type', 'deposits.status', 'deposits.reference',
      'deposits.created_at', 'deposits.decided_at', 'deposits.note'])
    .where('deposits.id', '>', after).orderBy('deposits.id').limit(PAGE).execute());
  // Values match the header by position only, so both lists must change together.
  for await (const r of rows) yield csvLine([r.id, r.user_id, r.phone, r.amount, r.payment_type, r.status, r.reference, iso(r.created_at), iso(r.decided_at), r.note]);
}

export async function* withdrawalsCsv(db: Kysely<DB>, f: WithdrawalFilter): AsyncGenerator<string> {
  yield csvLine(['id', 'player_id', 'player_phone', 'amount', 'payment_type', 'status', 'approved_by', 'reference', 'created_at', 'decided_at', 'note']);
  const rows = byId((after) => filteredWithdrawals(db, f).innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'users.phone', 'withdrawals.amount', 'withdrawals.payment_type', 'withdrawals.status',
      'withdrawals.approved_by_name', 'withdrawals.reference', 'withdrawals.created_at', 'withdrawals.decided_at', 'withdrawals.note'])
    .where('withdrawals.id', '>', after).orderBy('withdrawals.id').limit(PAGE).execute());
  for await (const r of rows) {
    // The approved_by column carries the operator's display name, not the actor key.
    yield csvLine([r.id, r.user_id, r.phone, r.amount, r.payment_type, r.status, r.approved_by_name, r.reference, iso(r.created_at), iso(r.decided_at), r.note]);
  }
}

export async function* bidsCsv(db: Kysely<DB>, f: BidFilter): AsyncGenerator<string> {
  yield csvLine(['id', 'player_id', 'market_id', 'day', 'game_type', 'number', 'amount', 'status', 'payout', 'created_at']);
  const rows = byId((after) => {
    let q = db.selectFrom('bids')
      .select(['id', 'user_id', 'market_id', 'day', 'market_type', 'number', 'amount', 'status', 'payout', 'created_at'])
      .where('id', '>', after);
    // Ids are compared with undefined, so 0 still filters; an empty day, game type or status means
    // no filter.
    if (f.market_id !== undefined) q = q.where('market_id', '=', f.market_id);
    if (f.day) q = q.where('day', '=', f.day);
    if (f.game_type) q = q.where('market_type', '=', f.game_type);
    if (f.player_id !== undefined) q = q.where('user_id', '=', f.player_id);
    if (f.status) q = q.where('status', '=', f.status);
    return q.orderBy('id').limit(PAGE).execute();
  });
  for await (const r of rows) yield csvLine([r.id, r.user_id, r.market_id, r.day, r.market_type, r.number, r.amount, r.status, r.payout, iso(r.created_at)]);
}

/** One player's statement: every ledger entry of their wallet and hold, oldest first, with the running balance of each. */
export async function* statementCsv(db: Kysely<DB>, playerId: number, f: { from_ms?: number; to_ms?: number }): AsyncGenerator<string> {
  yield csvLine(['entry_id', 'transaction_id', 'time', 'kind', 'account', 'amount', 'balance_after', 'memo']);
  // Balances are summed from the player's first entry, one per account kind, starting at 0.
  const running = new Map<string, number>();
  const rows = byId((after) => {
    let q = db.selectFrom('ledger_entries')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
      .select(['ledger_entries.id', 'ledger_entries.transaction_id', 'ledger_transactions.created_at', 'ledger_transactions.kind',
        'accounts.kind as account', 'ledger_entries.amount', 'ledger_transactions.memo'])
      .where('accounts.user_id', '=', playerId).where('ledger_entries.id', '>', after);
    // The end is exclusive and can go into the query, since later entries don't affect earlier
    // balances.
    if (f.to_ms !== undefined) q = q.where('ledger_transactions.created_at', '<', f.to_ms);
    return q.orderBy('ledger_entries.id').limit(PAGE).execute();
  });
  for await (const r of rows) {
    // Number() keeps this an addition even if the driver returns the amount as a string.
    const balance = (running.get(r.account) ?? 0) + Number(r.amount);
    running.set(r.account, balance);
    // The start is applied here, after the sum, not in the query: with +500 and -200 before
    // from_ms and +50 after it, the first line shown has balance 350.
    if (f.from_ms !== undefined && r.created_at < f.from_ms) continue;
    yield csvLine([r.id, r.transaction_id, iso(r.created_at), r.kind, r.account, r.amount, balance, r.memo]);
  }
}

export function* dayReportCsv(r: DayReport): Generator<string> {
  yield csvLine(['line', 'points', 'count']);
  // An empty string leaves the count blank where the report has none.
  const lines: [string, number, number | ''][] = [
    ['deposits approved', r.deposits, r.deposit_count], ['withdrawals paid', r.withdrawals, r.withdrawal_count], ['stakes', r.stakes, r.bid_sheets],
    ['winnings', r.winnings, ''], ['adjustments', r.adjustments, r.adjustment_count], ["house's net", r.house_net, ''],
  ];
  for (const l of lines) yield csvLine(l);
  // No fields gives a bare line break, a blank line between the two tables.
  yield csvLine([]);
  yield csvLine(['account', 'opening', 'closing', 'change', 'expected', 'ok']);
  for (const a of r.accounts) yield csvLine([a.account, a.opening, a.closing, a.change, a.expected, a.ok ? 'yes' : 'NO']);
  for (const u of r.unexplained) yield csvLine([`unexplained ${u.kind}`, u.amount, u.account]);
}
