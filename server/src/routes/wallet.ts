import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type Context, done, publicBase, refuse, refusal } from '../context.js';
import { checkPicture } from '../pictures.js';
import { recordPictureBands } from '../similar_pictures.js';
import { InsufficientFunds, playerAccountId, postTransaction } from '../ledger.js';
import { readSettings } from '../settings.js';
import { dateTimeText } from '../time.js';
import { type Answer, idempotent, runOnce, sendAnswer, succeeded } from '../idempotency.js';
import { dropPending, keepPending, putPending } from '../uploads.js';
import { appliedAdjustments } from '../adjustments.js';
import { insertDeposit, lockUploads, playerDeposits, uploadUse } from '../repos/deposits.js';
import { bankDetail, upiDetail } from '../repos/players.js';
import { insertWithdrawal, playerWithdrawals } from '../repos/withdrawals.js';
import { authenticate } from './auth.js';
import { HISTORY_ROWS, parseAmount } from './markets.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
// Uploads per player: a few waiting at a time, and a day's worth of screenshots.
export const MAX_PENDING_DEPOSITS = 3;
/**
 * Equals five files of the largest size. The check refuses only what goes above it, so exactly
 * five of them fit.
 */
export const DAILY_UPLOAD_BYTES = 25 * 1024 * 1024;

// Maps: request values pick entries, and only these keys may match.
export const PAYOUT_NAMES = new Map([['bank', 'bank details'], ['paytm', 'Paytm UPI ID'], ['google_pay', 'Google Pay UPI ID'], ['phone_pe', 'Phone Pe UPI ID']]);

// The withdrawal's schema is its handler's type too. The upload's is not: its handler also runs on a body the
// schema refuses (attachValidation), to answer in the app's own words, so it reads the body as unknown values.
const WithdrawBody = Type.Object({ amount: Type.String({ maxLength: 20 }), payment_type: Type.String({ maxLength: 20 }) });

export function registerWalletRoutes(fastify: FastifyInstance, ctx: Context) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = ctx;
  const auth = { onRequest: authenticate(ctx) };

  app.get('/api/markets/deposit-money-detail', auth, async (request) => {
    const s = await readSettings(db);
    return done('success', 'Deposit details loaded.', {
      data: {
        min_deposit: s.min_deposit,
        max_deposit: s.max_deposit,
        upi_detail: { upi_id: s.upi_id, upi_qr_image: s.upi_id ? `${publicBase(ctx, request)}/files/upi-qr.png` : '' },
        bank_detail: { ...s.bank_detail },
      },
    });
  });

  // Refusals answer 200: the app's upload reads only 200 and 404 answers.
  app.post('/api/markets/deposit-money', {
    config: { multipart: true },
    ...auth,
    ...idempotent(ctx),
    schema: {
      body: {
        type: 'object', required: ['amount', 'payment_type', 'payment_image'],
        properties: {
          amount: { type: 'string', maxLength: 20 },
          payment_type: { type: 'string', maxLength: 10 },
          payment_image: {},
        },
      },
    },
    attachValidation: true,
  }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const image = body.payment_image;
    if (!Buffer.isBuffer(image) || image.length === 0) return refuse(reply, 200, 'Please attach the screenshot of your payment.');
    if (request.validationError) return refuse(reply, 200, 'Please check the amount and the payment way.');
    const amount = parseAmount(String(body.amount));
    const paymentType = String(body.payment_type).trim();
    const s = await readSettings(db);
    if (amount === null) return refuse(reply, 200, 'Please enter the amount as a whole number.');
    if (amount < s.min_deposit) return refuse(reply, 200, `Amount must be at least ${s.min_deposit}`);
    if (amount > s.max_deposit) return refuse(reply, 200, `Amount cannot exceed ${s.max_deposit}`);
    if (paymentType !== 'upi' && paymentType !== 'bank') return refuse(reply, 200, 'Please choose UPI or bank as the payment way.');
    const picture = await checkPicture(image);
    if (!picture) return refuse(reply, 200, 'The screenshot must be a PNG, JPEG or WebP picture.');
    const ext = picture.kind;
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const key = `uploads/${name}`;
    const now = ctx.now().getTime();
    await putPending(db, ctx.storage, key, image, ext === 'jpg' ? 'image/jpeg' : `image/${ext}`, now);
    let answer: Answer;
    try {
      answer = await runOnce(ctx, request, async (trx) => {
        const refused = (message: string) => ({ code: 200, payload: refusal(message) });
        // One upload of a player at a time is checked against the quota (SQLite: the write transaction itself).
        if (ctx.database.engine === 'pg') await lockUploads(trx, request.userId);
        const use = await uploadUse(trx, request.userId, now - 24 * 3600_000);
        if (use.pending >= MAX_PENDING_DEPOSITS) {
          return refused(`You already have ${MAX_PENDING_DEPOSITS} payments waiting to be checked. Please wait until one of them is checked.`);
        }
        if (use.bytes + image.length > DAILY_UPLOAD_BYTES) return refused('You have sent too many screenshots today. Please try again tomorrow.');
        const id = await insertDeposit(trx, {
          user_id: request.userId, amount, payment_type: paymentType, image_file: name, image_bytes: image.length, status: 'pending',
          image_sha256: picture.sha256, image_dhash: picture.dhash,
          created_at: now, decided_at: null, transaction_id: null, note: '',
        });
        await recordPictureBands(trx, id, picture.dhash);
        await keepPending(trx, key);
        return { code: 200, payload: done('success', 'Your payment proof has been received. The points will be added once it is checked.') };
      });
    } catch (err) {
      await dropPending(db, ctx.storage, key).catch(() => {});
      throw err;
    }
    // Refused, or a repeat of an upload whose own file was kept.
    if ('text' in answer || !succeeded(answer.payload)) await dropPending(db, ctx.storage, key);
    return sendAnswer(reply, answer);
  });

  app.get('/api/markets/withdraw-money-detail', auth, async () => {
    const s = await readSettings(db);
    return done('success', 'Withdrawal limits loaded.', { data: { min_withdraw_amount: s.min_withdraw, max_withdraw_amount: s.max_withdraw } });
  });

  app.post('/api/markets/withdraw-money-request', { ...auth, ...idempotent(ctx), schema: { body: WithdrawBody } }, async (request, reply) => {
    const now = ctx.now().getTime();
    const amount = parseAmount(request.body.amount);
    const paymentType = request.body.payment_type.trim();
    const s = await readSettings(db);
    if (amount === null) return refuse(reply, 422, 'Please enter the amount as a whole number.');
    if (amount < s.min_withdraw) return refuse(reply, 422, `Amount must be at least ${s.min_withdraw} for withdrawal`);
    if (amount > s.max_withdraw) return refuse(reply, 422, `Amount cannot exceed ${s.max_withdraw} for withdrawal`);
    const payoutName = PAYOUT_NAMES.get(paymentType);
    if (!payoutName) return refuse(reply, 422, 'Please select a withdrawal option.');
    let destination: Record<string, string> | undefined;
    if (paymentType === 'bank') {
      const bank = await bankDetail(db, request.userId);
      if (bank) {
        destination = {
          type: 'bank', account_holder_name: bank.account_holder_name, account_number: bank.account_number,
          ifsc_code: bank.ifsc_code, bank_name: bank.bank_name, branch_address: bank.branch_address,
        };
      }
    } else {
      const upi = await upiDetail(db, request.userId, paymentType);
      if (upi) destination = { type: paymentType, upi_id: upi.upi_id };
    }
    if (!destination) return refuse(reply, 422, `Please add your ${payoutName} first.`);
    let answer: Answer;
    try {
      answer = await runOnce(ctx, request, async (trx) => {
        const wallet = await playerAccountId(trx, request.userId, 'wallet');
        const hold = await playerAccountId(trx, request.userId, 'hold');
        // The amount is held until the operator pays it out or rejects the request.
        const { id: txId } = await postTransaction(trx, {
          kind: 'withdrawal_hold', userId: request.userId, memo: `withdrawal to ${paymentType}`, now,
          entries: [{ accountId: wallet, amount: -amount }, { accountId: hold, amount }],
        });
        await insertWithdrawal(trx, {
          user_id: request.userId, amount, payment_type: paymentType, destination: JSON.stringify(destination), created_at: now, hold_transaction_id: txId,
        });
        return { code: 200, payload: done('success', 'Your withdrawal request has been received.') };
      });
    } catch (err) {
      if (err instanceof InsufficientFunds) return refuse(reply, 422, 'Your wallet balance is too low for this withdrawal.');
      throw err;
    }
    return sendAnswer(reply, answer);
  });

  // Every request of the player, newest first; the date text carries where each stands, since the app shows it as it comes.
  app.get('/api/transaction-histories', auth, async (request) => {
    const [deposits, withdrawals, adjustments] = await Promise.all([
      playerDeposits(db, request.userId, HISTORY_ROWS),
      playerWithdrawals(db, request.userId, HISTORY_ROWS),
      appliedAdjustments(db, request.userId, HISTORY_ROWS),
    ]);
    const rows = [
      ...deposits.map((d) => ({ at: d.created_at, state: depositState(d), row: { id: `D${d.id}`, transaction_type: 'Deposit', amount: d.amount, status: d.status } })),
      ...withdrawals.map((w) => ({ at: w.created_at, state: withdrawalState(w), row: { id: `W${w.id}`, transaction_type: 'Withdrawal', amount: w.amount, status: w.status, payment_type: w.payment_type } })),
      // The app tells a row only as "Deposit" (points in) or anything else (points out), and shows the amount as sent.
      ...adjustments.map((a) => ({
        at: a.applied_at ?? 0, state: `adjustment: ${reason(a.reason)}`,
        row: { id: `A${a.id}`, transaction_type: a.amount > 0 ? 'Deposit' : 'Adjustment', amount: Math.abs(a.amount), status: 'applied' },
      })),
    ].sort((a, b) => b.at - a.at).slice(0, HISTORY_ROWS);
    return done('success', rows.length ? 'Transactions loaded.' : 'No transactions yet.', {
      data: rows.map(({ at, state, row }) => ({ ...row, created_date: state ? `${dateTimeText(at, config.timeZone)} · ${state}` : dateTimeText(at, config.timeZone) })),
    });
  });
}

// The operator's reason or reference as one short line: the passbook row has room for little.
const REASON_CHARS = 120;
function reason(note: string): string {
  const line = note.replace(/\s+/g, ' ').trim();
  return line.length > REASON_CHARS ? `${line.slice(0, REASON_CHARS - 1)}…` : line;
}

function rejected(note: string): string {
  const why = reason(note);
  return why ? `rejected: ${why}` : 'rejected';
}

/** Where a deposit stands, for its passbook row; null once its points are in the wallet. */
export function depositState(d: { status: string; note: string }): string | null {
  if (d.status === 'pending') return 'waiting for approval';
  if (d.status === 'rejected') return rejected(d.note);
  return null;
}

/** Where a withdrawal stands, for its passbook row: once paid, only the payout's reference if the operator gave one. */
export function withdrawalState(w: { status: string; note: string; reference?: string | null }): string | null {
  if (w.status === 'pending') return 'waiting for payment';
  if (w.status === 'rejected') return rejected(w.note);
  // Paid before payouts carried their own reference: the operator's note held it.
  const reference = reason(w.reference ?? w.note);
  return reference ? `paid, reference ${reference}` : null;
}
