// Withdrawals: the queue with the payout details, paying out by hand, and rejecting.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { approveWithdrawal, decideWithdrawal, UnknownObject } from '../operations.js';
import { findWithdrawal, listWithdrawals, WITHDRAWAL_SORTS } from '../repos/withdrawals.js';
import { byOperator, type ConsoleApp, ConsoleRefusal, dayBounds } from './kit.js';
import { AmountRange, answers, DayRange, Id, IdParams, iso, isoOrNull, listQuery, Nullable, page } from './schemas.js';

export const WithdrawalStatus = Type.Enum(['pending', 'paid', 'rejected']);
export const PayoutWay = Type.Enum(['bank', 'paytm', 'google_pay', 'phone_pe']);

/**
 * The list row. It leaves out the payout details, which only the single view carries.
 */
export const Withdrawal = Type.Object({
  id: Type.Integer(), player_id: Type.Integer(), player_name: Type.String(), player_phone: Type.String(), amount: Type.Integer(),
  payment_type: Type.String(), status: Type.String(), created_at: Type.String(), decided_at: Nullable(Type.String()), note: Type.String(),
});

const WithdrawalDetail = Type.Object({
  ...Withdrawal.properties,
  // The payout details of the chosen way as they stood when the player asked.
  payout: Type.Record(Type.String(), Type.String()),
  hold_transaction_id: Type.Integer(),
  settle_transaction_id: Nullable(Type.Integer()),
  // The payout's reference, and who approved it (above the four-eyes threshold another operator pays).
  reference: Nullable(Type.String()),
  approved_by_name: Nullable(Type.String()),
  approved_at: Nullable(Type.String()),
});

type Row = { created_at: number; decided_at: number | null };
/**
 * Turns the two times every row has from milliseconds into ISO strings and keeps the other
 * columns; an undecided withdrawal keeps null.
 */
export const withdrawalOut = <T extends Row>(w: T) => ({ ...w, created_at: iso(w.created_at), decided_at: isoOrNull(w.decided_at) });

/**
 * The accepted sort names are the keys of the repository's own table, so the query schema and the
 * list function can't drift apart.
 */
export const WithdrawalQuery = listQuery(Object.keys(WITHDRAWAL_SORTS), {
  status: Type.Optional(WithdrawalStatus), player_id: Type.Optional(Id), way: Type.Optional(PayoutWay), ...DayRange, ...AmountRange,
});

/**
 * Turns the stored destination into a flat map of strings for the response. {"number":123} becomes
 * {"number":"123"}; text that isn't JSON comes back whole under `text`, so the operator can still
 * read it.
 */
function payoutOf(destination: string): Record<string, string> {
  try {
    const parsed = JSON.parse(destination) as Record<string, unknown>;
    // Kept inside the try: a stored JSON null parses, but `Object.entries` throws on it, and that
    // too ends in the fallback.
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
  } catch {
    return { text: destination };
  }
}

export function registerConsoleWithdrawals(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;

  // Also the answer of the three POST routes below, which call it after their change, so the
  // operator sees the row as stored and not as requested.
  const detail = async (id: number) => {
    const w = await findWithdrawal(db, id);
    if (!w) throw new UnknownObject(`There is no withdrawal ${id}.`);
    // `destination` is taken out so that only its parsed form is returned. `approved_at` is
    // converted separately, because `withdrawalOut` handles just the other two times.
    const { destination, approved_at: approvedAt, ...row } = w;
    return { ...withdrawalOut(row), approved_at: isoOrNull(approvedAt), payout: payoutOf(destination) };
  };

  app.get('/withdrawals', { config: { access: 'withdrawals.read' }, schema: { querystring: WithdrawalQuery, response: answers(page(Withdrawal)) } }, async (request) => {
    const q = request.query;
    // The query is used twice: its filters are picked out by name, with the days turned into time
    // bounds, and the whole of it is passed again for paging and sorting.
    const res = await listWithdrawals(db, {
      status: q.status, player_id: q.player_id, way: q.way, min_amount: q.min_amount, max_amount: q.max_amount, ...dayBounds(ctx, q),
    }, q);
    return { data: res.data.map(withdrawalOut), total: res.total };
  });

  app.get('/withdrawals/:id', { config: { access: 'withdrawals.read' }, schema: { params: IdParams, response: answers(WithdrawalDetail) } }, async (request) => detail(request.params.id));

  app.post('/withdrawals/:id/pay', {
    config: { access: 'withdrawals.decide' },
    schema: { params: IdParams, body: Type.Object({ reference: Type.Optional(Type.String({ maxLength: 200 })) }), response: answers(WithdrawalDetail) },
  }, async (request) => {
    // `true` pays and `false`, in the reject route, refuses. The reference is optional and goes on
    // as null when absent.
    await decideWithdrawal(db, request.params.id, true, '', ctx.now().getTime(), { reference: request.body.reference ?? null, by: byOperator(request) });
    return detail(request.params.id);
  });

  app.post('/withdrawals/:id/approve', {
    config: { access: 'withdrawals.decide' },
    schema: { params: IdParams, body: Type.Object({}), response: answers(WithdrawalDetail) },
  }, async (request) => {
    // Records the approval as a step apart from paying, which has its own route and its own call.
    await approveWithdrawal(db, request.params.id, ctx.now().getTime(), byOperator(request));
    return detail(request.params.id);
  });

  app.post('/withdrawals/:id/reject', {
    config: { access: 'withdrawals.decide' },
    schema: { params: IdParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }), response: answers(WithdrawalDetail) },
  }, async (request) => {
    const reason = request.body.reason.trim();
    // The schema's minimum length lets a reason of spaces through. It is refused here, before
    // `decideWithdrawal` runs, so the withdrawal stays as it was.
    if (!reason) throw new ConsoleRefusal(400, 'Give the reason for the rejection.');
    await decideWithdrawal(db, request.params.id, false, reason, ctx.now().getTime(), { by: byOperator(request) });
    return detail(request.params.id);
  });
}
