// Operator actions: each money action is one database transaction with its ledger entries and a log line.
import type { Kysely, Transaction } from 'kysely';
import { type Actor, cliActor, objectOf, recordAudit } from './audit.js';
import type { DB } from './db/schema.js';
import { playerAccountId, postTransaction, systemAccountId } from './ledger.js';
import { claimDeposit, depositStatus, depositWithReference, insertDeposit, setDepositTransaction } from './repos/deposits.js';
import { claimApproval, claimWithdrawal, setSettlement, withdrawalApproval, withdrawalStatus, withdrawalWithReference } from './repos/withdrawals.js';
import { readSettings } from './settings.js';

export class OperatorError extends Error {}
/** The object named does not exist (rather than being in the wrong state). */
export class UnknownObject extends OperatorError {}
/** Input that no state of the data would accept (the console's 400). */
export class InvalidInput extends OperatorError {}

const statusOf = (q: Kysely<DB> | Transaction<DB>, table: 'deposits' | 'withdrawals', id: number) =>
  (table === 'deposits' ? depositStatus(q, id) : withdrawalStatus(q, id));

/** Why a request could not be decided: it does not exist, or it was decided before. */
async function undecidable(trx: Transaction<DB>, table: 'deposits' | 'withdrawals', id: number): Promise<OperatorError> {
  const noun = table === 'deposits' ? 'deposit' : 'withdrawal';
  const row = await statusOf(trx, table, id);
  if (!row) return new UnknownObject(`There is no ${noun} ${id}.`);
  return new OperatorError(`The ${noun} ${id} is not pending: it was ${row.status} before.`);
}

/** A money-safety rule refused the action (the console answers 422); `detail` names what it clashed with. */
export class MoneyRuleRefused extends OperatorError {
  constructor(message: string, readonly detail: Record<string, unknown> = {}) {
    super(message);
  }
}

/** Who acts, and from where: the console's operator, or the command line's machine user. */
export interface By {
  actor: Actor;
  address: string | null;
}

export const commandLine = (): By => ({ actor: cliActor(), address: null });

/** One operator, whatever their role: the four-eyes rule compares these. */
export function actorKey(actor: Actor): string {
  return actor.kind === 'operator' ? `operator:${actor.id}` : `cli:${actor.user}`;
}

export function actorName(actor: Actor): string {
  return actor.kind === 'operator' ? actor.username : `${actor.user} (command line)`;
}

/** A payment's reference as the operator reads it, without spaces and in capitals, so one payment has one form. */
export function referenceKey(text: string): string {
  const key = text.replace(/\s+/g, '').toUpperCase();
  if (!key) throw new MoneyRuleRefused("Give the payment's reference, as the payment's screenshot or statement shows it.");
  if (!/^[A-Z0-9][A-Z0-9/_.-]{3,63}$/.test(key)) {
    throw new MoneyRuleRefused('The payment reference must be 4 to 64 letters and digits, as the payment shows it.');
  }
  return key;
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The approved deposit or paid withdrawal that already carries a reference, as a refusal naming it and its player. */
async function referenceUsed(q: Kysely<DB>, table: 'deposits' | 'withdrawals', key: string): Promise<MoneyRuleRefused | null> {
  const row = await (table === 'deposits' ? depositWithReference(q, key) : withdrawalWithReference(q, key));
  if (!row) return null;
  const noun = table === 'deposits' ? 'deposit' : 'withdrawal';
  return new MoneyRuleRefused(`The reference ${key} was already used for ${noun} ${row.id} of player ${row.player_id} (${row.phone}).`,
    { [`${noun}_id`]: row.id, player_id: row.player_id });
}

/** Refuses a reference already used, before writing; the unique index catches two approvals at the same moment. */
async function withReference<T>(db: Kysely<DB>, table: 'deposits' | 'withdrawals', key: string | null, work: () => Promise<T>): Promise<T> {
  if (key) {
    const used = await referenceUsed(db, table, key);
    if (used) throw used;
  }
  try {
    return await work();
  } catch (err) {
    if (key && isUniqueViolation(err)) throw (await referenceUsed(db, table, key)) ?? err;
    throw err;
  }
}

/** What is wrong with deciding a request, said before anything else is asked of the operator. */
async function mustBePending(db: Kysely<DB>, table: 'deposits' | 'withdrawals', id: number) {
  const row = await statusOf(db, table, id);
  if (row?.status !== 'pending') throw await db.transaction().execute((trx) => undecidable(trx, table, id));
}

export interface Decision {
  /** The payment's reference: required to approve a deposit or pay a withdrawal. */
  reference?: string | null;
  by?: By;
}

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
    await insertDeposit(trx, {
      user_id: userId, amount, payment_type: 'system', image_file: '', status: 'approved', created_at: now, decided_at: now, transaction_id: txId, note: memo,
    });
    await logAction(trx, 'deposit.credit', { user_id: userId, amount, memo, transaction_id: txId }, now);
    return txId;
  });
}

export async function decideDeposit(db: Kysely<DB>, id: number, approve: boolean, note: string, now = Date.now(), decision: Decision = {}) {
  const by = decision.by ?? commandLine();
  await mustBePending(db, 'deposits', id);
  const key = approve ? referenceKey(decision.reference ?? '') : null;
  return withReference(db, 'deposits', key, () => db.transaction().execute(async (trx) => {
    const claimed = await claimDeposit(trx, id,
      { status: approve ? 'approved' : 'rejected', decided_at: now, note, reference: key ? (decision.reference ?? '').trim() : null, reference_key: key });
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
      await setDepositTransaction(trx, id, txId);
    }
    await logAction(trx, approve ? 'deposit.approve' : 'deposit.reject',
      { id, user_id: claimed.user_id, amount: claimed.amount, note, reference: key, transaction_id: txId }, now, by);
    return { ...claimed, transactionId: txId, reference: key };
  }));
}

/**
 * The first of the four eyes: an operator approves a withdrawal, so that another may pay it. Needed above the
 * threshold (a setting); an approval below it is kept and shown, and changes nothing else.
 */
export async function approveWithdrawal(db: Kysely<DB>, id: number, now = Date.now(), by: By = commandLine()) {
  return db.transaction().execute(async (trx) => {
    const claimed = await claimApproval(trx, id, { approved_by: actorKey(by.actor), approved_by_name: actorName(by.actor), approved_at: now });
    if (!claimed) {
      const row = await withdrawalApproval(trx, id);
      if (row?.status === 'pending') throw new OperatorError(`The withdrawal ${id} was already approved by ${row.approved_by_name}.`);
      throw await undecidable(trx, 'withdrawals', id);
    }
    await logAction(trx, 'withdrawal.approve', { id, user_id: claimed.user_id, amount: claimed.amount }, now, by);
    return claimed;
  });
}

/**
 * Paid: the held points leave for the outside world, with the payout's reference. Rejected: they go back to the
 * wallet. Above the four-eyes threshold only an operator other than the approver pays.
 */
export async function decideWithdrawal(db: Kysely<DB>, id: number, paid: boolean, note: string, now = Date.now(), decision: Decision = {}) {
  const by = decision.by ?? commandLine();
  await mustBePending(db, 'withdrawals', id);
  const key = paid ? referenceKey(decision.reference ?? '') : null;
  return withReference(db, 'withdrawals', key, () => db.transaction().execute(async (trx) => {
    if (paid) {
      const row = await withdrawalApproval(trx, id);
      const { four_eyes_threshold: threshold } = await readSettings(trx);
      if (row && row.status === 'pending' && row.amount > threshold) {
        if (!row.approved_by) {
          throw new MoneyRuleRefused(`The withdrawal ${id} of ${row.amount} points is above ${threshold}: one operator approves it and another pays it.`);
        }
        if (row.approved_by === actorKey(by.actor)) {
          throw new MoneyRuleRefused(`You approved the withdrawal ${id}: another operator must pay it.`, { approved_by: row.approved_by_name });
        }
      }
    }
    const claimed = await claimWithdrawal(trx, id,
      { status: paid ? 'paid' : 'rejected', decided_at: now, note, reference: key ? (decision.reference ?? '').trim() : null, reference_key: key });
    if (!claimed) throw await undecidable(trx, 'withdrawals', id);
    const hold = await playerAccountId(trx, claimed.user_id, 'hold');
    const target = paid ? await systemAccountId(trx, 'system:cash') : await playerAccountId(trx, claimed.user_id, 'wallet');
    const { id: txId } = await postTransaction(trx, {
      kind: paid ? 'withdrawal_paid' : 'withdrawal_release', userId: claimed.user_id, memo: `withdrawal ${id}`, now,
      entries: [{ accountId: hold, amount: -claimed.amount }, { accountId: target, amount: claimed.amount, system: paid }],
    });
    await setSettlement(trx, id, txId);
    await logAction(trx, paid ? 'withdrawal.paid' : 'withdrawal.reject',
      { id, user_id: claimed.user_id, amount: claimed.amount, note, reference: key, transaction_id: txId }, now, by);
    return { ...claimed, transactionId: txId, reference: key };
  }));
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
