// Operator actions: each money action is one database transaction with its ledger entries and a log line.
import { sql, type Kysely, type Transaction } from 'kysely';
import { type Actor, cliActor, objectOf, recordAudit } from './audit.js';
import type { Database } from './db/index.js';
import type { DB } from './db/schema.js';
import { playerAccountId, postTransaction, systemAccountId } from './ledger.js';
import { type GameType, wins } from './markets.js';
import { readSettings } from './settings.js';

export class OperatorError extends Error {}
/** The object named does not exist (rather than being in the wrong state). */
export class UnknownObject extends OperatorError {}

/** Why a request could not be decided: it does not exist, or it was decided before. */
async function undecidable(trx: Transaction<DB>, table: 'deposits' | 'withdrawals', id: number): Promise<OperatorError> {
  const noun = table === 'deposits' ? 'deposit' : 'withdrawal';
  const row = await trx.selectFrom(table).select('status').where('id', '=', id).executeTakeFirst();
  if (!row) return new UnknownObject(`There is no ${noun} ${id}.`);
  return new OperatorError(`The ${noun} ${id} is not pending: it was ${row.status} before.`);
}

/** Who acts, and from where: the console's operator, or the command line's machine user. */
export interface By {
  actor: Actor;
  address: string | null;
}

export const commandLine = (): By => ({ actor: cliActor(), address: null });

async function logAction(trx: Transaction<DB> | Kysely<DB>, action: string, detail: Record<string, unknown>, now: number, by: By = commandLine()) {
  await recordAudit(trx, { actor: by.actor, address: by.address, action, ...objectOf(action, detail), after: detail, at: now });
}

export async function recordOperatorAction(db: Kysely<DB>, action: string, detail: Record<string, unknown>, now = Date.now()) {
  await logAction(db, action, detail, now);
}

export async function creditSystemDeposit(db: Kysely<DB>, userId: number, amount: number, memo: string, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const { id: txId } = await postTransaction(trx, {
      kind: 'deposit', userId, memo, now,
      entries: [{ accountId: await systemAccountId(trx, 'system:cash'), amount: -amount, system: true }, { accountId: await playerAccountId(trx, userId, 'wallet'), amount }],
    });
    await trx.insertInto('deposits').values({
      user_id: userId, amount, payment_type: 'system', image_file: '', status: 'approved', created_at: now, decided_at: now, transaction_id: txId, note: memo,
    }).execute();
    await logAction(trx, 'deposit.credit', { user_id: userId, amount, memo, transaction_id: txId }, now);
    return txId;
  });
}

export async function listDeposits(db: Kysely<DB>, status: string | null) {
  let q = db.selectFrom('deposits').innerJoin('users', 'users.id', 'deposits.user_id')
    .select(['deposits.id', 'deposits.amount', 'deposits.payment_type', 'deposits.image_file', 'deposits.status', 'deposits.created_at', 'users.phone', 'users.name']);
  if (status) q = q.where('deposits.status', '=', status);
  return q.orderBy('deposits.id').execute();
}

export async function decideDeposit(db: Kysely<DB>, id: number, approve: boolean, note: string, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx.updateTable('deposits').set({ status: approve ? 'approved' : 'rejected', decided_at: now, note })
      .where('id', '=', id).where('status', '=', 'pending').returning(['user_id', 'amount']).executeTakeFirst();
    if (!claimed) throw await undecidable(trx, 'deposits', id);
    let txId: number | null = null;
    if (approve) {
      ({ id: txId } = await postTransaction(trx, {
        kind: 'deposit', userId: claimed.user_id, memo: `deposit ${id}`, now,
        entries: [
          { accountId: await systemAccountId(trx, 'system:cash'), amount: -claimed.amount, system: true },
          { accountId: await playerAccountId(trx, claimed.user_id, 'wallet'), amount: claimed.amount },
        ],
      }));
      await trx.updateTable('deposits').set({ transaction_id: txId }).where('id', '=', id).execute();
    }
    await logAction(trx, approve ? 'deposit.approve' : 'deposit.reject', { id, user_id: claimed.user_id, amount: claimed.amount, note, transaction_id: txId }, now);
    return { ...claimed, transactionId: txId };
  });
}

export async function listWithdrawals(db: Kysely<DB>, status: string | null) {
  let q = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.amount', 'withdrawals.payment_type', 'withdrawals.destination', 'withdrawals.status', 'withdrawals.created_at', 'users.phone', 'users.name']);
  if (status) q = q.where('withdrawals.status', '=', status);
  return q.orderBy('withdrawals.id').execute();
}

/** Paid: the held points leave for the outside world. Rejected: they go back to the wallet. */
export async function decideWithdrawal(db: Kysely<DB>, id: number, paid: boolean, note: string, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx.updateTable('withdrawals').set({ status: paid ? 'paid' : 'rejected', decided_at: now, note })
      .where('id', '=', id).where('status', '=', 'pending').returning(['user_id', 'amount']).executeTakeFirst();
    if (!claimed) throw await undecidable(trx, 'withdrawals', id);
    const hold = await playerAccountId(trx, claimed.user_id, 'hold');
    const target = paid ? await systemAccountId(trx, 'system:cash') : await playerAccountId(trx, claimed.user_id, 'wallet');
    const { id: txId } = await postTransaction(trx, {
      kind: paid ? 'withdrawal_paid' : 'withdrawal_release', userId: claimed.user_id, memo: `withdrawal ${id}`, now,
      entries: [{ accountId: hold, amount: -claimed.amount }, { accountId: target, amount: claimed.amount, system: paid }],
    });
    await trx.updateTable('withdrawals').set({ settle_transaction_id: txId }).where('id', '=', id).execute();
    await logAction(trx, paid ? 'withdrawal.paid' : 'withdrawal.reject', { id, user_id: claimed.user_id, amount: claimed.amount, note, transaction_id: txId }, now);
    return { ...claimed, transactionId: txId };
  });
}

export interface Settlement {
  bids: number;
  winners: number;
  paid: number;
  transactionId: number | null;
}

/** Declares a market's two-digit result for a day and pays the winning bids by the game rates. */
export async function declareResult(database: Database, marketId: number, day: string, result: string, now = Date.now()): Promise<Settlement> {
  if (!/^\d{2}$/.test(result)) throw new OperatorError('The result must be two digits, 00 to 99.');
  const { db } = database;
  return db.transaction().execute(async (trx) => {
    if (database.engine === 'pg') await sql`select pg_advisory_xact_lock(7301, (${marketId}::bigint % 2147483648)::int)`.execute(trx);
    const market = await trx.selectFrom('markets').select(['id', 'name']).where('id', '=', marketId).executeTakeFirst();
    if (!market) throw new OperatorError(`There is no market ${marketId}.`);
    const existing = await trx.selectFrom('market_results').select('result').where('market_id', '=', marketId).where('day', '=', day).executeTakeFirst();
    if (existing) throw new OperatorError(`${market.name} already has the result ${existing.result} for ${day}.`);
    await trx.insertInto('market_results').values({ market_id: marketId, day, result, declared_at: now, transaction_id: null }).execute();

    const settings = await readSettings(trx);
    const rates: Record<GameType, number> = { jodi: settings.jodi_game_rate, andar: settings.andar_game_rate, bahar: settings.bahar_game_rate };
    const pending = await trx.selectFrom('bids').select(['id', 'user_id', 'market_type', 'number', 'amount'])
      .where('market_id', '=', marketId).where('day', '=', day).where('status', '=', 'pending').execute();
    const winners = pending
      .filter((b) => wins(b.market_type as GameType, b.number, result))
      .map((b) => ({ ...b, payout: Math.floor((b.amount * rates[b.market_type as GameType]) / 10) }));
    const winnerIds = new Set(winners.map((w) => w.id));
    const losers = pending.filter((b) => !winnerIds.has(b.id)).map((b) => b.id);
    for (let i = 0; i < losers.length; i += 500) {
      await trx.updateTable('bids').set({ status: 'lost' }).where('id', 'in', losers.slice(i, i + 500)).execute();
    }
    for (const w of winners) await trx.updateTable('bids').set({ status: 'won', payout: w.payout }).where('id', '=', w.id).execute();

    let txId: number | null = null;
    const paid = winners.reduce((s, w) => s + w.payout, 0);
    if (paid > 0) {
      const perUser = new Map<number, number>();
      for (const w of winners) perUser.set(w.user_id, (perUser.get(w.user_id) ?? 0) + w.payout);
      const entries = [{ accountId: await systemAccountId(trx, 'system:house'), amount: -paid, system: true }];
      for (const [userId, amount] of perUser) entries.push({ accountId: await playerAccountId(trx, userId, 'wallet'), amount, system: false });
      ({ id: txId } = await postTransaction(trx, { kind: 'win', userId: null, memo: `result ${result} of market ${marketId} on ${day}`, now, entries }));
      await trx.updateTable('market_results').set({ transaction_id: txId }).where('market_id', '=', marketId).where('day', '=', day).execute();
    }
    const settlement = { bids: pending.length, winners: winners.length, paid, transactionId: txId };
    await logAction(trx, 'result.declare', { market_id: marketId, day, result, ...settlement }, now);
    return settlement;
  });
}

/** Sums that must hold whatever happened: every transaction balances, and cached balances match the entries. */
export async function ledgerCheck(db: Kysely<DB>) {
  const unbalanced = await db.selectFrom('ledger_entries').select(['transaction_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('transaction_id').having((eb) => eb.fn.sum('amount'), '!=', 0).execute();
  const mismatched = await db.selectFrom('accounts')
    .leftJoin('ledger_entries', 'ledger_entries.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.kind', 'accounts.user_id', 'accounts.balance', (eb) => eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount'), eb.lit(0)).as('sum')])
    .groupBy(['accounts.id', 'accounts.kind', 'accounts.user_id', 'accounts.balance'])
    .execute();
  const total = await db.selectFrom('ledger_entries').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total')).executeTakeFirstOrThrow();
  return {
    unbalanced,
    mismatched: mismatched.filter((a) => Number(a.sum) !== Number(a.balance)),
    negative: mismatched.filter((a) => a.kind !== 'system:cash' && a.kind !== 'system:house' && Number(a.balance) < 0),
    total: Number(total.total),
  };
}
