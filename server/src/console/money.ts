// The exposure book, the day's reconciliation, CSV exports, and manual adjustments.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { applyAdjustment, listAdjustments, requestAdjustment } from '../adjustments.js';
import type { Context } from '../context.js';
import { exposureBook } from '../exposure.js';
import { bidsCsv, dayReportCsv, depositsCsv, statementCsv, withdrawalsCsv } from '../exports.js';
import { UnknownObject } from '../operations.js';
import { dayReport } from '../reports.js';
import { readSettings } from '../settings.js';
import { dayOf } from '../time.js';
import { byOperator, type ConsoleApp, dayBounds } from './kit.js';
import { PayoutWay } from './withdrawals.js';
import { AmountRange, answers, Day, DayRange, Id, IdParams, iso, isoOrNull, Nullable, page } from './schemas.js';

/**
 * One number of one game type with the bids on it; Book holds a list of these for each of the
 * three types.
 */
const Line = Type.Object({ number: Type.String(), bids: Type.Integer(), staked: Type.Integer(), pays: Type.Integer() });
/**
 * One possible result over the whole book: what it would pay out, and the stakes less that payout
 * as house_net, which is negative when the house loses.
 */
const Outcome = Type.Object({ result: Type.String(), winners: Type.Integer(), paid: Type.Integer(), house_net: Type.Integer() });
const Book = Type.Object({
  market_id: Type.Integer(), day: Type.String(), bids: Type.Integer(), staked: Type.Integer(),
  rates: Type.Object({ jodi: Type.Integer(), andar: Type.Integer(), bahar: Type.Integer() }),
  jodi: Type.Array(Line), andar: Type.Array(Line), bahar: Type.Array(Line), results: Type.Array(Outcome),
});

/**
 * dayReport's value is sent without a mapping step, so a field changed there has to be changed
 * here as well. Each account carries its own ok beside the one for the whole day.
 */
const Report = Type.Object({
  day: Type.String(), from: Type.String(), to: Type.String(),
  deposits: Type.Integer(), deposit_count: Type.Integer(), withdrawals: Type.Integer(), withdrawal_count: Type.Integer(),
  stakes: Type.Integer(), bid_sheets: Type.Integer(), winnings: Type.Integer(), adjustments: Type.Integer(), adjustment_count: Type.Integer(),
  house_net: Type.Integer(),
  unexplained: Type.Array(Type.Object({ kind: Type.String(), account: Type.String(), amount: Type.Integer() })),
  accounts: Type.Array(Type.Object({
    account: Type.String(), opening: Type.Integer(), closing: Type.Integer(), change: Type.Integer(), expected: Type.Integer(), ok: Type.Boolean(),
  })),
  ok: Type.Boolean(),
});

/**
 * The applied fields and the transaction may be null because an adjustment exists as a request
 * before anybody applies it.
 */
const Adjustment = Type.Object({
  id: Type.Integer(), player_id: Type.Integer(), amount: Type.Integer(), reason: Type.String(), status: Type.String(),
  created_by: Type.String(), created_at: Type.String(), applied_by: Nullable(Type.String()), applied_at: Nullable(Type.String()),
  transaction_id: Nullable(Type.Integer()),
});

/**
 * Derived from what listAdjustments returns, so a change in that query shows up as a type error in
 * the mapping. The row that `one` reads straight from the table has to fit this type too.
 */
type AdjustmentRow = Awaited<ReturnType<typeof listAdjustments>>['data'][number];
const adjustmentOut = (a: AdjustmentRow) => ({
  id: a.id, player_id: a.user_id, amount: a.amount, reason: a.reason, status: a.status, created_by: a.created_by_name, created_at: iso(a.created_at),
  applied_by: a.applied_by_name, applied_at: isoOrNull(a.applied_at), transaction_id: a.transaction_id,
});

/**
 * Readable.from pulls the rows as the client takes them, so a long export need not be held in
 * memory whole. Once the first rows are out the status is fixed, and a later failure can no longer
 * become a JSON error; checks that should answer 404 belong before this call.
 */
function sendCsv(reply: FastifyReply, name: string, rows: AsyncIterable<string> | Iterable<string>) {
  return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${name}"`).send(Readable.from(rows));
}

/**
 * Free text with a length limit and not a list of values, so deposits, withdrawals and bids can
 * share it although their states may differ.
 */
const Status = Type.Optional(Type.String({ maxLength: 20 }));

export function registerConsoleMoney(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;
  const tz = ctx.config.timeZone;

  app.get('/markets/:id/exposure', {
    config: { access: 'exposure.read' },
    schema: { params: IdParams, querystring: Type.Object({ day: Type.Optional(Day) }), response: answers(Book) },
  }, async (request) => {
    // Checked first so that an unknown market answers 404 and not with a book that has no bids.
    const market = await db.selectFrom('markets').select('id').where('id', '=', request.params.id).executeTakeFirst();
    if (!market) throw new UnknownObject(`There is no market ${request.params.id}.`);
    // The rates are those in the settings at the time of the request, for an earlier day as well.
    const s = await readSettings(db);
    // Without a day the book is for today as the configured zone sees it, which near midnight can
    // differ from the UTC date.
    const day = request.query.day ?? dayOf(ctx.now(), tz);
    return exposureBook(ctx.database, market.id, day, { jodi: s.jodi_game_rate, andar: s.andar_game_rate, bahar: s.bahar_game_rate });
  });

  app.get('/reports/day/:day', { config: { access: 'reports.read' }, schema: { params: Type.Object({ day: Day }), response: answers(Report) } },
    async (request) => dayReport(db, request.params.day, tz));

  const listFilter = Type.Object({ status: Status, player_id: Type.Optional(Id), ...DayRange, ...AmountRange });
  app.get('/export/deposits.csv', { config: { access: 'reports.read' }, schema: { querystring: listFilter } }, async (request, reply) => {
    const q = request.query;
    // dayBounds adds from_ms and to_ms beside the texts: from and to both 2026-12-20 give the
    // midnight that starts the 20th and the one that starts the 21st. A day left out adds no bound
    // on its side.
    return sendCsv(reply, 'deposits.csv', depositsCsv(db, { ...q, ...dayBounds(ctx, q) }));
  });
  // The withdrawals list filters by the payout way too.
  const withdrawalFilter = Type.Object({ ...listFilter.properties, way: Type.Optional(PayoutWay) });
  app.get('/export/withdrawals.csv', { config: { access: 'reports.read' }, schema: { querystring: withdrawalFilter } }, async (request, reply) => {
    const q = request.query;
    return sendCsv(reply, 'withdrawals.csv', withdrawalsCsv(db, { ...q, ...dayBounds(ctx, q) }));
  });
  // The day goes to bidsCsv as text, without millisecond bounds, because bids are filtered by a
  // single day and not by a range.
  app.get('/export/bids.csv', {
    config: { access: 'reports.read' },
    schema: {
      querystring: Type.Object({
        market_id: Type.Optional(Id), day: Type.Optional(Day), game_type: Type.Optional(Type.Enum(['jodi', 'andar', 'bahar'])), player_id: Type.Optional(Id), status: Status,
      }),
    },
  }, async (request, reply) => sendCsv(reply, 'bids.csv', bidsCsv(db, request.query)));
  // Unlike in the other exports the player is required, since a statement belongs to one account
  // holder.
  app.get('/export/statement.csv', {
    config: { access: 'reports.read' }, schema: { querystring: Type.Object({ player_id: Id, ...DayRange }) },
  }, async (request, reply) => {
    const q = request.query;
    // Must come before the stream starts, while a 404 can still be sent.
    const player = await db.selectFrom('users').select('id').where('id', '=', q.player_id).executeTakeFirst();
    if (!player) throw new UnknownObject(`There is no player ${q.player_id}.`);
    return sendCsv(reply, `statement-${q.player_id}.csv`, statementCsv(db, q.player_id, dayBounds(ctx, q)));
  });
  // The report is awaited in full before sendCsv is called, so a failure in working it out still
  // gets a normal error answer.
  app.get('/export/day.csv', { config: { access: 'reports.read' }, schema: { querystring: Type.Object({ day: Day }) } }, async (request, reply) =>
    sendCsv(reply, `day-${request.query.day}.csv`, dayReportCsv(await dayReport(db, request.query.day, tz))));

  // Declares its own paging, with 25 rows by default and 100 at most, and offers no choice of
  // sorting.
  app.get('/adjustments', {
    config: { access: 'adjustments.read' },
    schema: {
      querystring: Type.Object({
        offset: Type.Optional(Type.Integer({ minimum: 0, default: 0 })), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
        status: Type.Optional(Type.Enum(['pending', 'applied'])), player_id: Type.Optional(Id),
      }),
      response: answers(page(Adjustment)),
    },
  }, async (request) => {
    const q = request.query;
    const res = await listAdjustments(db, { status: q.status, userId: q.player_id, offset: q.offset, limit: q.limit });
    return { data: res.data.map(adjustmentOut), total: res.total };
  });

  // Reads the adjustment back after a request or an application, so the answer shows the stored
  // status and names and not what the caller sent.
  const one = async (id: number) => {
    const a = await db.selectFrom('adjustments').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw new UnknownObject(`There is no adjustment ${id}.`);
    return adjustmentOut(a);
  };

  // The amount is signed: -300 takes money from the player. Zero and an empty reason pass this
  // schema, so judging them is left to requestAdjustment.
  app.post('/adjustments', {
    config: { access: 'adjustments.create' },
    schema: {
      body: Type.Object({ player_id: Id, amount: Type.Integer(), reason: Type.String({ maxLength: 500 }) }, { additionalProperties: false }),
      response: answers(Adjustment),
    },
  }, async (request) => {
    const b = request.body;
    // Records a pending request; the player's balance stays as it is until the apply route is
    // called.
    const id = await requestAdjustment(db, { userId: b.player_id, amount: b.amount, reason: b.reason }, byOperator(request), ctx.now().getTime());
    return one(id);
  });

  // Has an access of its own, apart from creating. The acting operator is passed along because
  // applyAdjustment refuses the one who made the request; a repeat on an applied adjustment
  // answers 409.
  app.post('/adjustments/:id/apply', { config: { access: 'adjustments.apply' }, schema: { params: IdParams, response: answers(Adjustment) } }, async (request) => {
    await applyAdjustment(db, request.params.id, byOperator(request), ctx.now().getTime());
    return one(request.params.id);
  });
}
