// Withdrawal requests: points held until paid out by hand or released.
import { type Page, pageOf, type PageRequest, type Q } from './paging.js';

export interface WithdrawalFilter {
  status?: string;
  player_id?: number;
  /** The payout way: bank, paytm, google_pay, phone_pe. */
  way?: string;
  from_ms?: number;
  to_ms?: number;
  min_amount?: number;
  max_amount?: number;
}

export interface WithdrawalRow {
  id: number;
  player_id: number;
  player_name: string;
  player_phone: string;
  amount: number;
  payment_type: string;
  status: string;
  created_at: number;
  decided_at: number | null;
  note: string;
}

export const WITHDRAWAL_SORTS = { id: 'withdrawals.id', created_at: 'withdrawals.created_at', amount: 'withdrawals.amount', status: 'withdrawals.status' };

/** The withdrawals a list's filter keeps: the console's list and its CSV export read the same rows. */
export function filteredWithdrawals(q: Q, f: WithdrawalFilter) {
  let s = q.selectFrom('withdrawals');
  if (f.status) s = s.where('withdrawals.status', '=', f.status);
  if (f.player_id !== undefined) s = s.where('withdrawals.user_id', '=', f.player_id);
  if (f.way) s = s.where('withdrawals.payment_type', '=', f.way);
  if (f.from_ms !== undefined) s = s.where('withdrawals.created_at', '>=', f.from_ms);
  if (f.to_ms !== undefined) s = s.where('withdrawals.created_at', '<', f.to_ms);
  if (f.min_amount !== undefined) s = s.where('withdrawals.amount', '>=', f.min_amount);
  if (f.max_amount !== undefined) s = s.where('withdrawals.amount', '<=', f.max_amount);
  return s;
}

const columns = [
  'withdrawals.id', 'withdrawals.user_id as player_id', 'users.name as player_name', 'users.phone as player_phone', 'withdrawals.amount',
  'withdrawals.payment_type', 'withdrawals.status', 'withdrawals.created_at', 'withdrawals.decided_at', 'withdrawals.note',
] as const;

export function listWithdrawals(q: Q, f: WithdrawalFilter, page: PageRequest): Promise<Page<WithdrawalRow>> {
  return pageOf<WithdrawalRow>(filteredWithdrawals(q, f), (s) => s.innerJoin('users', 'users.id', 'withdrawals.user_id').select(columns), WITHDRAWAL_SORTS, 'withdrawals.id', page);
}

export async function findWithdrawal(q: Q, id: number) {
  return q.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([...columns, 'withdrawals.destination', 'withdrawals.hold_transaction_id', 'withdrawals.settle_transaction_id', 'withdrawals.reference',
      'withdrawals.approved_by_name', 'withdrawals.approved_at'])
    .where('withdrawals.id', '=', id).executeTakeFirst();
}

/** Every withdrawal in a state, oldest first, for the command line's list. */
export function withdrawalsWithStatus(q: Q, status: string | null) {
  let s = q.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.amount', 'withdrawals.payment_type', 'withdrawals.destination', 'withdrawals.status', 'withdrawals.created_at', 'users.phone', 'users.name']);
  if (status) s = s.where('withdrawals.status', '=', status);
  return s.orderBy('withdrawals.id').execute();
}

// The player's own side: asking for a payout and reading their requests.

export interface NewWithdrawal {
  user_id: number;
  amount: number;
  payment_type: string;
  destination: string;
  hold_transaction_id: number;
  created_at: number;
}

export async function insertWithdrawal(q: Q, w: NewWithdrawal): Promise<void> {
  await q.insertInto('withdrawals').values({ ...w, status: 'pending', decided_at: null, settle_transaction_id: null, note: '' }).execute();
}

/** The player's newest withdrawals, for the passbook. */
export function playerWithdrawals(q: Q, playerId: number, limit: number) {
  return q.selectFrom('withdrawals').select(['id', 'amount', 'status', 'created_at', 'payment_type', 'note', 'reference'])
    .where('user_id', '=', playerId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

// The operators' approval and payment (operations.ts).

export function withdrawalStatus(q: Q, id: number) {
  return q.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
}

/** The paid withdrawal that already carries a payout's reference, with its player. */
export function withdrawalWithReference(q: Q, key: string) {
  return q.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id as id', 'users.id as player_id', 'users.phone as phone'])
    .where('withdrawals.reference_key', '=', key).executeTakeFirst();
}

/** Records the first operator's approval if the withdrawal is pending and not yet approved; undefined otherwise. */
export function claimApproval(q: Q, id: number, approval: { approved_by: string; approved_by_name: string; approved_at: number }) {
  return q.updateTable('withdrawals').set(approval)
    .where('id', '=', id).where('status', '=', 'pending').where('approved_by', 'is', null)
    .returning(['user_id', 'amount']).executeTakeFirst();
}

/** Where a withdrawal stands for its payment: the amount and who approved it. */
export function withdrawalApproval(q: Q, id: number) {
  return q.selectFrom('withdrawals').select(['amount', 'status', 'approved_by', 'approved_by_name']).where('id', '=', id).executeTakeFirst();
}

export interface Settled {
  status: string;
  decided_at: number;
  note: string;
  reference: string | null;
  reference_key: string | null;
}

/** Pays or rejects the withdrawal if it is still pending; undefined when it is not. */
export function claimWithdrawal(q: Q, id: number, settled: Settled) {
  return q.updateTable('withdrawals').set(settled).where('id', '=', id).where('status', '=', 'pending').returning(['user_id', 'amount']).executeTakeFirst();
}

export async function setSettlement(q: Q, id: number, transactionId: number): Promise<void> {
  await q.updateTable('withdrawals').set({ settle_transaction_id: transactionId }).where('id', '=', id).execute();
}
