// Manual adjustments: an operator asks to credit or debit a player's wallet, with a reason; another applies it.
import type { Kysely } from 'kysely';
import { recordAudit } from './audit.js';
import type { DB } from './db/schema.js';
import { InsufficientFunds, playerAccountId, postTransaction, systemAccountId } from './ledger.js';
import { actorKey, actorName, type By, MoneyRuleRefused, OperatorError, UnknownObject } from './operations.js';
import { MAX_LIMIT_POINTS } from './settings.js';

/**
 * Raw input: requestAdjustment checks the amount, the reason and that the player exists before
 * anything is stored.
 */
export interface NewAdjustment {
  userId: number;
  /** Signed: a credit above zero, a debit below. */
  amount: number;
  /**
   * Measured and stored after runs of whitespace are collapsed.
   */
  reason: string;
}

/**
 * A plain read that takes no lock, giving undefined for an unknown id. The status it returns may
 * be outdated by the time the caller writes.
 */
const row = (db: Kysely<DB>, id: number) => db.selectFrom('adjustments').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Stores a pending request and returns its id without touching the ledger. The wallet is not
 * compared with the amount here, so a debit larger than the balance can be asked for and is
 * refused only when applied.
 */
export async function requestAdjustment(db: Kysely<DB>, a: NewAdjustment, by: By, now = Date.now()) {
  // Collapsing comes before the length check, so padding cannot reach the minimum: a lone space
  // becomes an empty string of length 0.
  const reason = a.reason.replace(/\s+/g, ' ').trim();
  if (reason.length < 3 || reason.length > 500) throw new MoneyRuleRefused('Give the reason for the adjustment (3 to 500 characters): the player sees it.');
  // isSafeInteger turns away NaN, infinities and fractions such as 1.5. The limit is on the
  // absolute value, so it binds credits and debits alike.
  if (!Number.isSafeInteger(a.amount) || a.amount === 0 || Math.abs(a.amount) > MAX_LIMIT_POINTS) {
    throw new MoneyRuleRefused(`The adjustment must be a whole number of points other than 0, at most ${MAX_LIMIT_POINTS} either way.`);
  }
  return db.transaction().execute(async (trx) => {
    const player = await trx.selectFrom('users').select('id').where('id', '=', a.userId).executeTakeFirst();
    if (!player) throw new UnknownObject(`There is no player ${a.userId}.`);
    // The applied_* columns and transaction_id stay null until applyAdjustment fills them.
    const created = await trx.insertInto('adjustments').values({
      user_id: a.userId, amount: a.amount, reason, status: 'pending', created_by: actorKey(by.actor), created_by_name: actorName(by.actor),
      created_at: now, applied_by: null, applied_by_name: null, applied_at: null, transaction_id: null,
    }).returning('id').executeTakeFirstOrThrow();
    // Written through the same transaction, so a request and its audit row are stored together or
    // not at all.
    await recordAudit(trx, {
      actor: by.actor, address: by.address, action: 'adjustment.create', object_type: 'adjustment', object_id: created.id,
      after: { user_id: a.userId, amount: a.amount, reason }, at: now,
    });
    return created.id;
  });
}

/**
 * Applies an adjustment asked for by another operator, through its own system account (never cash or house). A debit
 * takes only what the wallet holds: the ledger's conditional debit refuses it otherwise, and nothing is written.
 */
export async function applyAdjustment(db: Kysely<DB>, id: number, by: By, now = Date.now()) {
  // These early reads give exact messages but do not settle a race; the conditional update below
  // does that.
  const a = await row(db, id);
  if (!a) throw new UnknownObject(`There is no adjustment ${id}.`);
  if (a.status !== 'pending') throw new OperatorError(`The adjustment ${id} is not pending: it was ${a.status} before.`);
  // The two-person rule is held here alone: the update below tests only the id and the status.
  if (a.created_by === actorKey(by.actor)) throw new MoneyRuleRefused(`You asked for the adjustment ${id}: another operator must apply it.`);
  try {
    return await db.transaction().execute(async (trx) => {
      // Claims the row before any money moves. Of two simultaneous calls, one changes pending to
      // applied; the other then matches no row and throws, so the ledger is posted once.
      const claimed = await trx.updateTable('adjustments')
        .set({ status: 'applied', applied_by: actorKey(by.actor), applied_by_name: actorName(by.actor), applied_at: now })
        .where('id', '=', id).where('status', '=', 'pending').returning(['user_id', 'amount', 'reason']).executeTakeFirst();
      if (!claimed) throw new OperatorError(`The adjustment ${id} is not pending: it was applied before.`);
      const wallet = await playerAccountId(trx, claimed.user_id, 'wallet');
      // The two entries cancel out: a credit of 250 gives the wallet +250 and the system account
      // -250, a debit of 400 gives -400 and +400. An error here also rolls back the claim.
      const { id: txId, balances } = await postTransaction(trx, {
        kind: 'adjustment', userId: claimed.user_id, memo: `adjustment ${id}`, now,
        entries: [{ accountId: wallet, amount: claimed.amount }, { accountId: await systemAccountId(trx, 'system:adjustments'), amount: -claimed.amount, system: true }],
      });
      // The ledger id exists only after posting, so it takes a second update in the same
      // transaction.
      await trx.updateTable('adjustments').set({ transaction_id: txId }).where('id', '=', id).execute();
      await recordAudit(trx, {
        actor: by.actor, address: by.address, action: 'adjustment.apply', object_type: 'adjustment', object_id: id,
        before: { status: 'pending' }, after: { status: 'applied', user_id: claimed.user_id, amount: claimed.amount, transaction_id: txId }, at: now,
      });
      return { ...claimed, transactionId: txId, balance: balances.get(wallet) ?? null };
    });
  } catch (err) {
    // The transaction has rolled back by now, so the balance is read through `db`. A debit of -501
    // against 500 reports 501 points and a wallet holding 500; with no wallet row it reports 0.
    if (err instanceof InsufficientFunds) {
      const balance = await db.selectFrom('accounts').select('balance').where('kind', '=', 'wallet').where('user_id', '=', a.user_id).executeTakeFirst();
      throw new MoneyRuleRefused(`The debit of ${-a.amount} points would take the wallet below zero: it holds ${balance?.balance ?? 0}.`,
        { balance: balance?.balance ?? 0 });
    }
    throw err;
  }
}

/**
 * Returns one page, newest request first, with the count of all matches regardless of offset and
 * limit. An empty status means no filter, while a userId of 0 does filter because it is compared
 * with undefined.
 */
export async function listAdjustments(db: Kysely<DB>, f: { status?: string; userId?: number; offset?: number; limit?: number }) {
  let q = db.selectFrom('adjustments');
  if (f.status) q = q.where('status', '=', f.status);
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId);
  // Query builders are immutable, so adding the count leaves `q` reusable for the page.
  // PostgreSQL's driver returns counts as strings, hence the later Number.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The page size defaults to 25 and is capped at 100, so asking for 500 gives at most 100.
  const data = await q.selectAll().orderBy('id', 'desc').offset(f.offset ?? 0).limit(Math.min(f.limit ?? 25, 100)).execute();
  return { data, total: Number(total.n) };
}

/** The player's applied adjustments, newest first, for the passbook. */
export function appliedAdjustments(db: Kysely<DB>, userId: number, limit: number) {
  // Ordered by when the money moved: an old request applied today comes before a newer one applied
  // yesterday.
  return db.selectFrom('adjustments').select(['id', 'amount', 'reason', 'applied_at'])
    .where('user_id', '=', userId).where('status', '=', 'applied').orderBy('applied_at', 'desc').limit(limit).execute();
}
