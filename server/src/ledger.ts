import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from './db/schema.js';

type Q = Kysely<DB> | Transaction<DB>;

/** cash: points bought and paid out; house: stakes and winnings; adjustments: an operator's manual credits and debits. */
export type SystemAccount = 'system:cash' | 'system:house' | 'system:adjustments';
export const SYSTEM_ACCOUNTS: SystemAccount[] = ['system:cash', 'system:house', 'system:adjustments'];
export type PlayerAccount = 'wallet' | 'hold';

export class InsufficientFunds extends Error {
  constructor(readonly accountId: number) {
    super('insufficient balance');
  }
}

export interface Entry {
  accountId: number;
  amount: number;
  /** An operator account (cash, house): may run negative, and is updated last. */
  system?: boolean;
}

// Account ids never change once the row exists, so lookups found by a read are remembered.
const idCache = new WeakMap<object, Map<string, number>>();
function cacheOf(q: Q): Map<string, number> {
  // A transaction shares its database's cache.
  const key = q.getExecutor().adapter;
  let m = idCache.get(key);
  if (!m) idCache.set(key, (m = new Map()));
  return m;
}

/**
 * Bid sheets on PostgreSQL credit any of the house's sub-accounts that no other sheet holds (see place_bid_sheet), so
 * no one row takes every sheet's lock; more sub-accounts than one instance's connections.
 */
export const HOUSE_SUB_ACCOUNTS = 64;

/** Sub-account 0 of a system account: the one every other movement uses. */
export async function systemAccountId(q: Q, kind: SystemAccount): Promise<number> {
  const cached = cacheOf(q).get(kind);
  if (cached !== undefined) return cached;
  const row = await q.selectFrom('accounts').select('id').where('kind', '=', kind).where('user_id', 'is', null).where('sub', '=', 0).executeTakeFirst();
  if (row) {
    cacheOf(q).set(kind, row.id);
    return row.id;
  }
  await createSystemAccounts(q, kind, 1);
  return systemAccountId(q, kind);
}

// Another instance may create them at the same moment: the partial unique index keeps one of each.
async function createSystemAccounts(q: Q, kind: SystemAccount, count: number): Promise<void> {
  await q.insertInto('accounts').values(Array.from({ length: count }, (_, sub) => ({ kind, sub, user_id: null, balance: 0, allow_negative: 1 })))
    .onConflict((oc) => oc.columns(['kind', 'sub']).where('user_id', 'is', null).doNothing()).execute();
}

/** A system account's balance: the sum over its sub-accounts. */
export async function systemBalance(q: Q, kind: SystemAccount): Promise<number> {
  const row = await q.selectFrom('accounts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.lit(0)).as('balance'))
    .where('kind', '=', kind).where('user_id', 'is', null).executeTakeFirstOrThrow();
  return Number(row.balance);
}

export async function playerAccountId(q: Q, userId: number, kind: PlayerAccount): Promise<number> {
  const key = `${kind}:${userId}`;
  const cached = cacheOf(q).get(key);
  if (cached !== undefined) return cached;
  const row = await q.selectFrom('accounts').select('id').where('kind', '=', kind).where('user_id', '=', userId).executeTakeFirst();
  if (row) {
    cacheOf(q).set(key, row.id);
    return row.id;
  }
  const created = await q.insertInto('accounts')
    .values({ kind, user_id: userId, balance: 0, allow_negative: 0 })
    .returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export async function ensureSystemAccounts(q: Q): Promise<void> {
  await systemAccountId(q, 'system:cash');
  await createSystemAccounts(q, 'system:house', HOUSE_SUB_ACCOUNTS);
}

export async function walletBalance(q: Q, userId: number): Promise<number> {
  const row = await q.selectFrom('accounts').select('balance').where('kind', '=', 'wallet').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * Records one balanced movement of points. Must run inside a database transaction:
 * a refused debit throws InsufficientFunds and the caller's transaction rolls back.
 * `beforeSystem` runs after the entries are written and before the system accounts are touched.
 */
export async function postTransaction(
  trx: Transaction<DB>,
  tx: { kind: string; userId: number | null; memo: string; now: number; entries: Entry[] },
  beforeSystem?: (transactionId: number) => Promise<void>,
): Promise<{ id: number; balances: Map<number, number> }> {
  const entries = tx.entries.filter((e) => e.amount !== 0);
  if (entries.length < 2) throw new Error('a ledger transaction needs at least two entries');
  if (entries.some((e) => !Number.isSafeInteger(e.amount))) throw new Error('ledger amounts must be whole numbers');
  if (entries.reduce((s, e) => s + e.amount, 0) !== 0) throw new Error('ledger entries must sum to zero');

  const deltas = (system: boolean) => {
    const m = new Map<number, number>();
    for (const e of entries) if (!!e.system === system) m.set(e.accountId, (m.get(e.accountId) ?? 0) + e.amount);
    return [...m].filter(([, d]) => d !== 0).sort((a, b) => a[0] - b[0]);
  };
  const balances = new Map<number, number>();
  const apply = async ([accountId, delta]: [number, number]) => {
    let update = trx.updateTable('accounts')
      .set({ balance: sql<number>`balance + ${delta}` })
      .where('id', '=', accountId);
    // The conditional debit: the row changes only when the balance covers it.
    if (delta < 0) update = update.where((eb) => eb.or([eb('allow_negative', '=', 1), eb('balance', '>=', -delta)]));
    const row = await update.returning('balance').executeTakeFirst();
    if (!row) throw new InsufficientFunds(accountId);
    balances.set(accountId, row.balance);
  };

  // One lock order for every transaction (player accounts by id, then system accounts by id), so two
  // never wait on each other; the busy system accounts come last to be held only until the commit.
  for (const d of deltas(false)) await apply(d);
  const { id } = await trx.insertInto('ledger_transactions')
    .values({ kind: tx.kind, user_id: tx.userId, memo: tx.memo, created_at: tx.now })
    .returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('ledger_entries')
    .values(entries.map((e) => ({ transaction_id: id, account_id: e.accountId, amount: e.amount })))
    .execute();
  if (beforeSystem) await beforeSystem(id);
  for (const d of deltas(true)) await apply(d);
  return { id, balances };
}

/**
 * Pays many player accounts from one system account in one balanced transaction, set-based: a settlement step
 * credits thousands of wallets in a few statements. Credits only, so no balance check is needed; the system
 * account is updated last, as in postTransaction.
 */
export async function creditMany(
  trx: Transaction<DB>,
  tx: { kind: string; memo: string; now: number; from: SystemAccount; credits: Map<number, number>; engine: 'sqlite' | 'pg' },
): Promise<number> {
  const userIds = [...tx.credits.keys()];
  const wallets = new Map<number, number>();
  for (let i = 0; i < userIds.length; i += 1000) {
    const rows = await trx.selectFrom('accounts').select(['id', 'user_id']).where('kind', '=', 'wallet')
      .where('user_id', 'in', userIds.slice(i, i + 1000)).execute();
    for (const r of rows) wallets.set(Number(r.user_id), r.id);
  }
  // A player who never had a wallet row gets one (as playerAccountId does).
  for (const userId of userIds) if (!wallets.has(userId)) wallets.set(userId, await playerAccountId(trx, userId, 'wallet'));
  const lines = [...tx.credits].map(([userId, amount]) => [wallets.get(userId) as number, amount] as const).sort((a, b) => a[0] - b[0]);
  if (lines.some(([, amount]) => !Number.isSafeInteger(amount) || amount <= 0)) throw new Error('credits must be positive whole numbers');
  const total = lines.reduce((s, [, amount]) => s + amount, 0);
  // PostgreSQL: wallets locked in id order, as every other transaction takes them, so two settlements never deadlock.
  if (tx.engine === 'pg') await sql`select id from accounts where id in (${sql.join(lines.map(([a]) => a))}) order by id for update`.execute(trx);
  const system = await systemAccountId(trx, tx.from);
  const { id } = await trx.insertInto('ledger_transactions')
    .values({ kind: tx.kind, user_id: null, memo: tx.memo, created_at: tx.now })
    .returning('id').executeTakeFirstOrThrow();
  for (let i = 0; i < lines.length; i += 1000) {
    const part = lines.slice(i, i + 1000);
    await trx.insertInto('ledger_entries').values(part.map(([accountId, amount]) => ({ transaction_id: id, account_id: accountId, amount }))).execute();
    if (tx.engine === 'pg') {
      const values = sql.join(part.map(([accountId, amount]) => sql`(cast(${accountId} as bigint), cast(${amount} as bigint))`));
      await sql`with v(id, amount) as (values ${values}) update accounts set balance = accounts.balance + v.amount from v where accounts.id = v.id`.execute(trx);
    } else {
      // SQLite joins a list of values by scanning it per row; one kept statement per account is faster there.
      for (const [accountId, amount] of part) await trx.updateTable('accounts').set({ balance: sql<number>`balance + ${amount}` }).where('id', '=', accountId).execute();
    }
  }
  await trx.insertInto('ledger_entries').values({ transaction_id: id, account_id: system, amount: -total }).execute();
  await trx.updateTable('accounts').set({ balance: sql<number>`balance - ${total}` }).where('id', '=', system).execute();
  return id;
}
