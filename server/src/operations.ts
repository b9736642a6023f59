// Operator actions: each money action is one database transaction with its ledger entries and a log line.
import type { Kysely, Transaction } from 'kysely';
import { type Actor, cliActor, objectOf, recordAudit } from './audit.js';
import type { DB } from './db/schema.js';
import { playerAccountId, postTransaction, systemAccountId } from './ledger.js';

export class OperatorError extends Error {}
/** The object named does not exist (rather than being in the wrong state). */
export class UnknownObject extends OperatorError {}
/** Input that no state of the data would accept (the console's 400). */
export class InvalidInput extends OperatorError {}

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

export async function recordOperatorAction(db: Kysely<DB>, action: string, detail: Record<string, unknown>, now = Date.now(), by: By = commandLine()) {
  await logAction(db, action, detail, now, by);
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

export async function decideDeposit(db: Kysely<DB>, id: number, approve: boolean, note: string, now = Date.now(), by: By = commandLine()) {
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
    await logAction(trx, approve ? 'deposit.approve' : 'deposit.reject', { id, user_id: claimed.user_id, amount: claimed.amount, note, transaction_id: txId }, now, by);
    return { ...claimed, transactionId: txId };
  });
}

/** Paid: the held points leave for the outside world. Rejected: they go back to the wallet. */
export async function decideWithdrawal(db: Kysely<DB>, id: number, paid: boolean, note: string, now = Date.now(), by: By = commandLine()) {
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
    await logAction(trx, paid ? 'withdrawal.paid' : 'withdrawal.reject', { id, user_id: claimed.user_id, amount: claimed.amount, note, transaction_id: txId }, now, by);
    return { ...claimed, transactionId: txId };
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
    negative: mismatched.filter((a) => a.user_id !== null && Number(a.balance) < 0),
    total: Number(total.total),
  };
}
