// Deposits: the queue, one deposit with its screenshot, and the decision.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { decideDeposit, UnknownObject } from '../operations.js';
import { pictureKind } from '../pictures.js';
import { DEPOSIT_SORTS, findDeposit, listDeposits, similarDeposits } from '../repos/deposits.js';
import { byOperator, type ConsoleApp, ConsoleRefusal, dayBounds } from './kit.js';
import { AmountRange, answers, DayRange, Id, IdParams, iso, isoOrNull, listQuery, Nullable, page } from './schemas.js';

export const DepositStatus = Type.Enum(['pending', 'approved', 'rejected']);

export const Deposit = Type.Object({
  id: Type.Integer(), player_id: Type.Integer(), player_name: Type.String(), player_phone: Type.String(), amount: Type.Integer(),
  payment_type: Type.String(), status: Type.String(), created_at: Type.String(), decided_at: Nullable(Type.String()), note: Type.String(),
});

/**
 * Extends the list's shape, so a field added to Deposit appears here and in each similar entry as
 * well.
 */
const DepositDetail = Type.Object({
  ...Deposit.properties,
  has_screenshot: Type.Boolean(),
  screenshot_bytes: Type.Integer(),
  transaction_id: Nullable(Type.Integer()),
  // The payment's reference the approval carried.
  reference: Nullable(Type.String()),
  // Earlier deposits with the same or a similar picture: "same file" or "looks the same", and the hashes' bits apart.
  similar: Type.Array(Type.Object({ ...Deposit.properties, match: Type.String(), distance: Type.Integer() })),
});

type Row = { created_at: number; decided_at: number | null };
/**
 * An undecided deposit keeps null in decided_at; the other fields pass through unchanged.
 */
export const depositOut = <T extends Row>(d: T) => ({ ...d, created_at: iso(d.created_at), decided_at: isoOrNull(d.decided_at) });

export const DepositQuery = listQuery(Object.keys(DEPOSIT_SORTS), {
  status: Type.Optional(DepositStatus), player_id: Type.Optional(Id), ...DayRange, ...AmountRange,
});

export function registerConsoleDeposits(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;

  // Shared by the single view and both decisions, which call it after writing so that the answer
  // shows the stored state.
  const detail = async (id: number) => {
    const d = await findDeposit(db, id);
    if (!d) throw new UnknownObject(`There is no deposit ${id}.`);
    // Takes the file name and both picture hashes out of the row, so spreading it below cannot put
    // them in the answer.
    const { image_file: file, image_bytes: bytes, transaction_id: tx, image_sha256: _sha, image_dhash: _dhash, ...row } = d;
    // Gets the full record and not the trimmed row, since the picture hashes are needed to find
    // matches.
    const similar = (await similarDeposits(db, d)).map(depositOut);
    // An empty file name means that no screenshot was stored. Number() gives the schema its
    // integer even if the driver returns the size as text.
    return { ...depositOut(row), has_screenshot: file !== '', screenshot_bytes: Number(bytes), transaction_id: tx, similar };
  };

  app.get('/deposits', { config: { access: 'deposits.read' }, schema: { querystring: DepositQuery, response: answers(page(Deposit)) } }, async (request) => {
    const q = request.query;
    // The day filters are turned into bounds by dayBounds before they reach the query.
    const res = await listDeposits(db, { status: q.status, player_id: q.player_id, min_amount: q.min_amount, max_amount: q.max_amount, ...dayBounds(ctx, q) }, q);
    return { data: res.data.map(depositOut), total: res.total };
  });

  app.get('/deposits/:id', { config: { access: 'deposits.read' }, schema: { params: IdParams, response: answers(DepositDetail) } }, async (request) => detail(request.params.id));

  // The picture's type comes from its bytes; the answer is never kept by a browser or proxy (the API's no-store).
  app.get('/deposits/:id/screenshot', { config: { access: 'deposits.read' }, schema: { params: IdParams } }, async (request, reply) => {
    const d = await findDeposit(db, request.params.id);
    if (!d) throw new UnknownObject(`There is no deposit ${request.params.id}.`);
    // A deposit without a file name skips the storage call and ends in the same 404 as a file that
    // storage does not have.
    const bytes = d.image_file ? await ctx.storage.get(`uploads/${d.image_file}`) : null;
    if (!bytes) throw new ConsoleRefusal(404, `Deposit ${d.id} has no stored screenshot.`);
    const kind = pictureKind(bytes);
    // Bytes that match no known picture kind are not sent at all; the 409 sets this apart from a
    // missing file.
    if (!kind) throw new ConsoleRefusal(409, `The stored screenshot of deposit ${d.id} is not a picture.`);
    // Only jpg needs its own name, image/jpeg; a kind such as png goes straight into image/png.
    return reply.type(kind === 'jpg' ? 'image/jpeg' : `image/${kind}`).header('Content-Disposition', 'inline').send(bytes);
  });

  app.post('/deposits/:id/approve', {
    config: { access: 'deposits.decide' },
    schema: { params: IdParams, body: Type.Object({ reference: Type.Optional(Type.String({ maxLength: 200 })) }), response: answers(DepositDetail) },
  }, async (request) => {
    // An approval carries an empty reason, and a missing reference is passed on as null.
    await decideDeposit(db, request.params.id, true, '', ctx.now().getTime(), { reference: request.body.reference ?? null, by: byOperator(request) });
    return detail(request.params.id);
  });

  app.post('/deposits/:id/reject', {
    config: { access: 'deposits.decide' },
    schema: { params: IdParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }), response: answers(DepositDetail) },
  }, async (request) => {
    // The schema's minimum length lets a reason of three spaces through; trimming empties it and
    // the next line refuses it, so a rejection has visible text.
    const reason = request.body.reason.trim();
    if (!reason) throw new ConsoleRefusal(400, 'Give the reason for the rejection.');
    await decideDeposit(db, request.params.id, false, reason, ctx.now().getTime(), { by: byOperator(request) });
    return detail(request.params.id);
  });
}
