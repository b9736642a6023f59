// The audit trail: filtered lists and the chain's check.
import { Type } from 'typebox';
import { verifyAudit } from '../audit.js';
import type { Context } from '../context.js';
import { listAudit } from '../repos/audit.js';
import { type ConsoleApp, dayBounds } from './kit.js';
import { answers, DayRange, Id, iso, listQuery, Nullable, page } from './schemas.js';

/**
 * before and after are of unknown type because recordAudit takes any value for them.
 */
const AuditRow = Type.Object({
  id: Type.Integer(), created_at: Type.String(), actor_kind: Type.String(), operator_id: Nullable(Type.Integer()), actor_name: Type.String(),
  address: Nullable(Type.String()), action: Type.String(), object_type: Type.String(), object_id: Nullable(Type.String()),
  before: Type.Unknown(), after: Type.Unknown(),
});

/**
 * Reverses the JSON text that recordAudit stores: '{"a":1}' becomes an object and null stays null.
 * Text that does not parse is returned as it is, so one odd row does not fail the whole page.
 */
const parse = (text: string | null) => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

export function registerConsoleAudit(app: ConsoleApp, ctx: Context) {
  app.get('/audit', {
    config: { access: 'audit.read' },
    schema: {
      querystring: listQuery(['id'], {
        operator_id: Type.Optional(Id), action: Type.Optional(Type.String({ maxLength: 64 })), object_type: Type.Optional(Type.String({ maxLength: 32 })),
        object_id: Type.Optional(Type.String({ maxLength: 64 })), ...DayRange,
      }),
      response: answers(page(AuditRow)),
    },
  }, async (request) => {
    const q = request.query;
    // The day range is turned into time bounds first, because rows store created_at in
    // milliseconds.
    const res = await listAudit(ctx.db, { operator_id: q.operator_id, action: q.action, object_type: q.object_type, object_id: q.object_id, ...dayBounds(ctx, q) }, q);
    return { data: res.data.map((r) => ({ ...r, created_at: iso(r.created_at), before: parse(r.before), after: parse(r.after) })), total: res.total };
  });

  app.get('/audit/verify', {
    config: { access: 'audit.read' },
    schema: {
      response: answers(Type.Object({
        rows: Type.Integer(), head: Type.String(), intact: Type.Boolean(),
        problems: Type.Array(Type.Object({ id: Type.Integer(), problem: Type.String() })),
      })),
    },
  }, async () => {
    // Reads the whole trail on each call, in batches of 5000 rows, so the time taken grows with
    // the table.
    const v = await verifyAudit(ctx.db);
    // An empty trail counts as intact: zero rows, no problems, and the genesis hash as its head.
    return { ...v, intact: v.problems.length === 0 };
  });
}
