// Deposits: the player's proof of payment and the operator's decision.
import { type Insertable, sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { type SimilarMatch, similarPictureDeposits } from '../similar_pictures.js';
import { type Page, pageOf, type PageRequest, type Q } from './paging.js';

export interface DepositFilter {
  status?: string;
  player_id?: number;
  /** Milliseconds, from inclusive, to exclusive. */
  from_ms?: number;
  to_ms?: number;
  min_amount?: number;
  max_amount?: number;
}

export interface DepositRow {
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

export const DEPOSIT_SORTS = { id: 'deposits.id', created_at: 'deposits.created_at', amount: 'deposits.amount', status: 'deposits.status' };

/** The deposits a list's filter keeps: the console's list and its CSV export read the same rows. */
export function filteredDeposits(q: Q, f: DepositFilter) {
  let s = q.selectFrom('deposits');
  if (f.status) s = s.where('deposits.status', '=', f.status);
  if (f.player_id !== undefined) s = s.where('deposits.user_id', '=', f.player_id);
  if (f.from_ms !== undefined) s = s.where('deposits.created_at', '>=', f.from_ms);
  if (f.to_ms !== undefined) s = s.where('deposits.created_at', '<', f.to_ms);
  if (f.min_amount !== undefined) s = s.where('deposits.amount', '>=', f.min_amount);
  if (f.max_amount !== undefined) s = s.where('deposits.amount', '<=', f.max_amount);
  return s;
}

const columns = [
  'deposits.id', 'deposits.user_id as player_id', 'users.name as player_name', 'users.phone as player_phone', 'deposits.amount',
  'deposits.payment_type', 'deposits.status', 'deposits.created_at', 'deposits.decided_at', 'deposits.note',
] as const;

export function listDeposits(q: Q, f: DepositFilter, page: PageRequest): Promise<Page<DepositRow>> {
  // The count reads the table alone; the page joins the player's name to its 25 rows.
  return pageOf<DepositRow>(filteredDeposits(q, f), (s) => s.innerJoin('users', 'users.id', 'deposits.user_id').select(columns), DEPOSIT_SORTS, 'deposits.id', page);
}

export async function findDeposit(q: Q, id: number) {
  return q.selectFrom('deposits').innerJoin('users', 'users.id', 'deposits.user_id')
    .select([...columns, 'deposits.image_file', 'deposits.image_bytes', 'deposits.transaction_id', 'deposits.image_sha256', 'deposits.image_dhash',
      'deposits.reference'])
    .where('deposits.id', '=', id).executeTakeFirst();
}

/** Earlier deposits whose picture is the same file or looks the same (similar_pictures.ts), newest first, with how. */
export async function similarDeposits(q: Q, d: { id: number; image_sha256: string | null; image_dhash: string | null }, limit = 20):
  Promise<(DepositRow & Pick<SimilarMatch, 'match' | 'distance'>)[]> {
  const matches = new Map((await similarPictureDeposits(q, d, limit)).map((m) => [m.id, m]));
  if (!matches.size) return [];
  const rows = await q.selectFrom('deposits').innerJoin('users', 'users.id', 'deposits.user_id').select(columns)
    .where('deposits.id', 'in', [...matches.keys()]).orderBy('deposits.id', 'desc').execute();
  return rows.map((r) => {
    const m = matches.get(r.id) as SimilarMatch;
    return { ...r, match: m.match, distance: m.distance };
  });
}

/** Every deposit in a state, oldest first, for the command line's list. */
export function depositsWithStatus(q: Q, status: string | null) {
  let s = q.selectFrom('deposits').innerJoin('users', 'users.id', 'deposits.user_id')
    .select(['deposits.id', 'deposits.amount', 'deposits.payment_type', 'deposits.image_file', 'deposits.status', 'deposits.created_at', 'users.phone', 'users.name']);
  if (status) s = s.where('deposits.status', '=', status);
  return s.orderBy('deposits.id').execute();
}

// The player's own side: sending a proof of payment and reading their requests.

/** PostgreSQL: holds the player's uploads to one at a time until the transaction ends (SQLite's write transaction does it). */
export async function lockUploads(q: Q, playerId: number): Promise<void> {
  await sql`select pg_advisory_xact_lock(7302, (${playerId}::bigint % 2147483648)::int)`.execute(q);
}

/** The screenshot bytes a player sent since `since`, and how many of their deposits wait, for the upload quota. */
export async function uploadUse(q: Q, playerId: number, since: number): Promise<{ bytes: number; pending: number }> {
  const use = await q.selectFrom('deposits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('image_bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', playerId).where('created_at', '>', since).executeTakeFirstOrThrow();
  const pending = await q.selectFrom('deposits').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', playerId).where('status', '=', 'pending').executeTakeFirstOrThrow();
  return { bytes: Number(use.bytes), pending: Number(pending.n) };
}

export type NewDeposit = Insertable<DB['deposits']>;

export async function insertDeposit(q: Q, d: NewDeposit): Promise<number> {
  return (await q.insertInto('deposits').values(d).returning('id').executeTakeFirstOrThrow()).id;
}

/** The player's newest deposits, for the passbook. */
export function playerDeposits(q: Q, playerId: number, limit: number) {
  return q.selectFrom('deposits').select(['id', 'amount', 'status', 'created_at', 'note'])
    .where('user_id', '=', playerId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

// The operator's decision (operations.ts).

export function depositStatus(q: Q, id: number) {
  return q.selectFrom('deposits').select('status').where('id', '=', id).executeTakeFirst();
}

/** The approved deposit that already carries a payment's reference, with its player. */
export function depositWithReference(q: Q, key: string) {
  return q.selectFrom('deposits').innerJoin('users', 'users.id', 'deposits.user_id')
    .select(['deposits.id as id', 'users.id as player_id', 'users.phone as phone'])
    .where('deposits.reference_key', '=', key).executeTakeFirst();
}

export interface Decided {
  status: string;
  decided_at: number;
  note: string;
  reference: string | null;
  reference_key: string | null;
}

/** Decides the deposit if it is still pending; undefined when it is not. */
export function claimDeposit(q: Q, id: number, decided: Decided) {
  return q.updateTable('deposits').set(decided).where('id', '=', id).where('status', '=', 'pending').returning(['user_id', 'amount']).executeTakeFirst();
}

export async function setDepositTransaction(q: Q, id: number, transactionId: number): Promise<void> {
  await q.updateTable('deposits').set({ transaction_id: transactionId }).where('id', '=', id).execute();
}
