// Players as the console sees them: search, one player's money and sessions, the statement, blocking.
import { randomUUID } from 'node:crypto';
import { recordAudit } from '../audit.js';
import { playerAccountId } from '../ledger.js';
import type { By } from '../operations.js';
import { OperatorError, UnknownObject } from '../operations.js';
import { atomically, MAX_PAGE, type Page, pageOf, type PageRequest, type Q } from './paging.js';

export interface PlayerRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  created_at: number;
  blocked_at: number | null;
  balance: number;
}

export const PLAYER_SORTS = { id: 'users.id', created_at: 'users.created_at', name: 'users.name', phone: 'users.phone', balance: 'accounts.balance' };

/** `q` matches the start of the mobile number or e-mail address, or any part of the name. */
export function listPlayers(q: Q, f: { q?: string; blocked?: boolean }, page: PageRequest): Promise<Page<PlayerRow>> {
  let s = q.selectFrom('users');
  const text = f.q?.trim().replace(/[\\%_]/g, '').toLowerCase();
  if (text) {
    // Digits: the start of the mobile number, as a range of 10-digit numbers along its index (in any collation);
    // anything else: the start of the e-mail address or part of the name.
    if (/^\d{1,10}$/.test(text)) s = s.where('users.phone', '>=', text.padEnd(10, '0')).where('users.phone', '<=', text.padEnd(10, '9'));
    else s = s.where((eb) => eb.or([eb('users.email', 'like', `${text}%`), eb(eb.fn('lower', ['users.name']), 'like', `%${text}%`)]));
  }
  if (f.blocked !== undefined) s = s.where('users.blocked_at', f.blocked ? 'is not' : 'is', null);
  return pageOf<PlayerRow>(s, (x) => x.leftJoin('accounts', (j) => j.onRef('accounts.user_id', '=', 'users.id').on('accounts.kind', '=', 'wallet')).select([
    'users.id', 'users.name', 'users.phone', 'users.email', 'users.created_at', 'users.blocked_at',
    (eb) => eb.fn.coalesce('accounts.balance', eb.lit(0)).as('balance'),
  ]), PLAYER_SORTS, 'users.id', page);
}

export async function findPlayer(q: Q, id: number, now: number) {
  const user = await q.selectFrom('users').select(['id', 'uuid', 'name', 'phone', 'email', 'created_at', 'blocked_at']).where('id', '=', id).executeTakeFirst();
  if (!user) return null;
  const [accounts, sessions, bank, upi] = await Promise.all([
    q.selectFrom('accounts').select(['kind', 'balance']).where('user_id', '=', id).execute(),
    q.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', id).where('expires_at', '>', now).orderBy('created_at', 'desc').limit(50).execute(),
    q.selectFrom('bank_details').select(['account_holder_name', 'account_number', 'ifsc_code', 'bank_name', 'branch_address', 'updated_at']).where('user_id', '=', id).executeTakeFirst(),
    q.selectFrom('upi_details').select(['upi_type', 'upi_id', 'updated_at']).where('user_id', '=', id).orderBy('upi_type').execute(),
  ]);
  const balance = (kind: string) => Number(accounts.find((a) => a.kind === kind)?.balance ?? 0);
  return { ...user, balance: balance('wallet'), hold: balance('hold'), sessions, bank: bank ?? null, upi };
}

export interface StatementRow {
  id: number;
  transaction_id: number;
  created_at: number;
  kind: string;
  memo: string;
  account: string;
  amount: number;
}

/** The ledger entries on the player's wallet and hold accounts, newest first by default. */
/**
 * The ledger entries on the player's wallet and hold accounts, newest first by default. Newest-first pages are read
 * per account along (account_id, id) and merged, so a long statement costs a page, not a sort of all its entries.
 */
export async function statement(q: Q, playerId: number, f: { from_ms?: number; to_ms?: number }, page: PageRequest): Promise<Page<StatementRow>> {
  const accounts = (await q.selectFrom('accounts').select('id').where('user_id', '=', playerId).execute()).map((a) => a.id);
  if (!accounts.length) return { data: [], total: 0 };
  const byTime = f.from_ms !== undefined || f.to_ms !== undefined;
  const entries = (accountIds: number[]) => {
    let s = q.selectFrom('ledger_entries').innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .where('ledger_entries.account_id', 'in', accountIds);
    if (f.from_ms !== undefined) s = s.where('ledger_transactions.created_at', '>=', f.from_ms);
    if (f.to_ms !== undefined) s = s.where('ledger_transactions.created_at', '<', f.to_ms);
    return s;
  };
  const columns = [
    'ledger_entries.id', 'ledger_entries.transaction_id', 'ledger_transactions.created_at', 'ledger_transactions.kind',
    'ledger_transactions.memo', 'accounts.kind as account', 'ledger_entries.amount',
  ] as const;
  if (page.sort === 'amount') return pageOf<StatementRow>(entries(accounts), (x) => x.select(columns), { amount: 'ledger_entries.amount' }, 'ledger_entries.id', page);
  const limit = Math.min(Math.max(page.limit ?? 25, 1), MAX_PAGE);
  const offset = Math.max(page.offset ?? 0, 0);
  const order = page.order ?? 'desc';
  const parts = await Promise.all(accounts.map(async (id) => {
    const rows = await entries([id]).select(columns).orderBy('ledger_entries.id', order).limit(offset + limit).execute();
    const counted = byTime
      ? await entries([id]).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      : await q.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', id).executeTakeFirstOrThrow();
    return { rows, n: Number(counted.n) };
  }));
  const merged = parts.flatMap((p) => p.rows).sort((a, b) => (order === 'desc' ? b.id - a.id : a.id - b.id));
  return { data: merged.slice(offset, offset + limit) as StatementRow[], total: parts.reduce((sum, p) => sum + p.n, 0) };
}

/** Blocks or unblocks a player; a block ends their sessions at once. */
export async function setBlocked(q: Q, id: number, blocked: boolean, reason: string, by: By, now: number): Promise<void> {
  await atomically(q, async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'blocked_at']).where('id', '=', id).executeTakeFirst();
    if (!user) throw new UnknownObject(`There is no player ${id}.`);
    if ((user.blocked_at !== null) === blocked) throw new OperatorError(blocked ? `Player ${id} is already blocked.` : `Player ${id} is not blocked.`);
    await trx.updateTable('users').set({ blocked_at: blocked ? now : null }).where('id', '=', id).execute();
    if (blocked) await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
    await recordAudit(trx, {
      actor: by.actor, address: by.address, action: blocked ? 'player.block' : 'player.unblock', object_type: 'player', object_id: id,
      before: { blocked_at: user.blocked_at }, after: { blocked_at: blocked ? now : null, reason }, at: now,
    });
  });
}

// The player's own reads and writes, for the app's routes.

/** The player's name and how they log in, for the profile screen. */
export function personalDetail(q: Q, id: number) {
  return q.selectFrom('users').select(['name', 'phone', 'email']).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function renamePlayer(q: Q, id: number, name: string): Promise<void> {
  await q.updateTable('users').set({ name }).where('id', '=', id).execute();
}

export interface BankDetail {
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
  bank_name: string;
  branch_address: string;
}

export function bankDetail(q: Q, id: number): Promise<BankDetail | undefined> {
  return q.selectFrom('bank_details').select(['account_holder_name', 'account_number', 'ifsc_code', 'bank_name', 'branch_address'])
    .where('user_id', '=', id).executeTakeFirst();
}

export async function saveBankDetail(q: Q, id: number, bank: BankDetail, now: number): Promise<void> {
  const row = { ...bank, updated_at: now };
  await q.insertInto('bank_details').values({ user_id: id, ...row }).onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute();
}

export function upiDetails(q: Q, id: number) {
  return q.selectFrom('upi_details').select(['upi_type', 'upi_id']).where('user_id', '=', id).orderBy('upi_type').execute();
}

export function upiDetail(q: Q, id: number, upiType: string) {
  return q.selectFrom('upi_details').select(['upi_type', 'upi_id']).where('user_id', '=', id).where('upi_type', '=', upiType).executeTakeFirst();
}

export async function saveUpiDetail(q: Q, id: number, upiType: string, upiId: string, now: number): Promise<void> {
  await q.insertInto('upi_details').values({ user_id: id, upi_type: upiType, upi_id: upiId, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'upi_type']).doUpdateSet({ upi_id: upiId, updated_at: now })).execute();
}

// Logging in, registering and recovering the password: the players' sessions and one-time codes live with them.

/** The player a session token opens, unless they are blocked. */
export function sessionOf(q: Q, tokenHash: string) {
  return q.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select(['sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash).where('users.blocked_at', 'is', null).executeTakeFirst();
}

export async function openSession(q: Q, session: { token_hash: string; user_id: number; created_at: number; expires_at: number }): Promise<void> {
  await q.insertInto('sessions').values(session).execute();
}

export async function closeSession(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export function playerByPhone(q: Q, phone: string) {
  return q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function playerByEmail(q: Q, email: string) {
  return q.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
}

export async function playerPhone(q: Q, id: number): Promise<string> {
  return (await q.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;
}

/** Whether the mobile number or the e-mail address already has an account. */
export async function phoneOrEmailTaken(q: Q, phone: string, email: string): Promise<boolean> {
  const clash = await q.selectFrom('users').select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('email', '=', email)])).executeTakeFirst();
  return clash !== undefined;
}

/** A new player with their wallet and hold; the unique indexes refuse a number or address taken meanwhile. */
export async function createPlayer(q: Q, p: { name: string; phone: string; email: string; password_hash: string; created_at: number }): Promise<void> {
  await atomically(q, async (trx) => {
    const user = await trx.insertInto('users').values({ uuid: randomUUID(), ...p }).returning('id').executeTakeFirstOrThrow();
    await playerAccountId(trx, user.id, 'wallet');
    await playerAccountId(trx, user.id, 'hold');
  });
}

/** A new password code; the player's earlier ones stop working. */
export async function newPasswordCode(q: Q, userId: number, codeHash: string, now: number, expiresAt: number): Promise<void> {
  await atomically(q, async (trx) => {
    await trx.updateTable('password_codes').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    await trx.insertInto('password_codes').values({ user_id: userId, code_hash: codeHash, attempts: 0, created_at: now, expires_at: expiresAt }).execute();
  });
}

/** Counts a try on the player's live code in the statement that hands it out; undefined when none has tries left. */
export function tryPasswordCode(q: Q, userId: number, now: number, maxTries: number) {
  return q.updateTable('password_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', (eb) => eb.selectFrom('password_codes').select('id')
      .where('user_id', '=', userId).where('used_at', 'is', null).where('expires_at', '>', now)
      .orderBy('id', 'desc').limit(1))
    .where('attempts', '<', maxTries)
    .returning(['id', 'code_hash']).executeTakeFirst();
}

/** Uses the code and hands out a reset token for it; false when another request used the code first. */
export async function exchangePasswordCode(q: Q, codeId: number, userId: number, tokenHash: string, now: number, expiresAt: number): Promise<boolean> {
  return atomically(q, async (trx) => {
    const r = await trx.updateTable('password_codes').set({ used_at: now }).where('id', '=', codeId).where('used_at', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx.insertInto('reset_tokens').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt, used_at: null }).execute();
    return true;
  });
}

export function resetTokenOf(q: Q, tokenHash: string) {
  return q.selectFrom('reset_tokens').innerJoin('users', 'users.id', 'reset_tokens.user_id')
    .select(['reset_tokens.user_id', 'reset_tokens.expires_at', 'reset_tokens.used_at', 'users.email'])
    .where('reset_tokens.token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * The new password, once per reset token; it ends every session and every other way back in. False when the token
 * was used meanwhile.
 */
export async function resetPassword(q: Q, userId: number, tokenHash: string, passwordHash: string, now: number): Promise<boolean> {
  return atomically(q, async (trx) => {
    const r = await trx.updateTable('reset_tokens').set({ used_at: now })
      .where('token_hash', '=', tokenHash).where('used_at', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.updateTable('reset_tokens').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    await trx.updateTable('password_codes').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    return true;
  });
}
