// Operators (owner only): add with a one-time password and enrolment address, change, disable, enable, new 2FA.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { UnknownObject } from '../operations.js';
import { addOperator, changeOperator, findOperator, listOperators, resetTwoFactor, setOperatorDisabled } from '../operators.js';
import { byOperator, type ConsoleApp } from './kit.js';
import { answers, IdParams, iso, isoOrNull, Nullable, page, Role } from './schemas.js';

/**
 * disabled_at doubles as the state: null means enabled, a time means disabled since then.
 */
const Operator = Type.Object({
  id: Type.Integer(), username: Type.String(), display_name: Type.String(), role: Type.String(), created_at: Type.String(),
  disabled_at: Nullable(Type.String()), password_change_due: Type.Boolean(),
});

type Row = { id: number; username: string; display_name: string; role: string; created_at: number; disabled_at: number | null; password_change_due: number };
/**
 * The spread carries the unchanged columns, and the three after it replace stored numbers with
 * what the schema declares: times as text, and the 0/1 flag as a boolean.
 */
const operatorOut = (o: Row) => ({ ...o, created_at: iso(o.created_at), disabled_at: isoOrNull(o.disabled_at), password_change_due: o.password_change_due === 1 });

export function registerConsoleOperators(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;
  const now = () => ctx.now().getTime();
  // The routes that change an operator end with this read, so they answer with the stored row; an
  // id that is not found becomes a 404.
  const one = async (id: number) => {
    const o = await findOperator(db, id);
    if (!o) throw new UnknownObject(`There is no operator ${id}.`);
    return operatorOut(o);
  };

  app.get('/operators', { config: { access: 'operators.read' }, schema: { response: answers(page(Operator)) } }, async () => {
    const rows = await listOperators(db);
    // The list is not paged, so the total is simply the number of rows; the page shape is kept for
    // clients that read the other lists.
    return { data: rows.map(operatorOut), total: rows.length };
  });

  app.get('/operators/:id', { config: { access: 'operators.read' }, schema: { params: IdParams, response: answers(Operator) } }, async (request) => one(request.params.id));

  // The password and the enrolment address are shown this once.
  app.post('/operators', {
    config: { access: 'operators.write' },
    schema: {
      body: Type.Object({ username: Type.String({ maxLength: 32 }), display_name: Type.Optional(Type.String({ maxLength: 100 })), role: Role }),
      response: answers(Type.Object({ operator: Operator, password: Type.String(), otpauth_uri: Type.String() })),
    },
  }, async (request) => {
    const b = request.body;
    // addOperator must finish first, because its id is needed to read the row back. The password
    // and address come from its return value and not from that second read, whose mapped row has
    // neither.
    const e = await addOperator(db, ctx.config, { username: b.username, displayName: b.display_name, role: b.role }, byOperator(request), now());
    return { operator: await one(e.id), password: e.password, otpauth_uri: e.uri };
  });

  app.put('/operators/:id', {
    config: { access: 'operators.write' },
    schema: {
      params: IdParams,
      body: Type.Object({ role: Type.Optional(Role), display_name: Type.Optional(Type.String({ maxLength: 100 })) }),
      response: answers(Operator),
    },
  }, async (request) => {
    // The body is handed over unchanged, so its property names must match what changeOperator
    // expects. Both are optional, and an empty object gets as far as that call.
    await changeOperator(db, request.params.id, request.body, byOperator(request), now());
    return one(request.params.id);
  });

  // Registers two routes from one body. The loop constant is fresh in each round, so the disable
  // handler keeps true and the enable handler keeps false.
  for (const disabled of [true, false]) {
    app.post(`/operators/:id/${disabled ? 'disable' : 'enable'}`, {
      config: { access: 'operators.write' }, schema: { params: IdParams, response: answers(Operator) },
    }, async (request) => {
      await setOperatorDisabled(db, request.params.id, disabled, byOperator(request), now());
      return one(request.params.id);
    });
  }

  app.post('/operators/:id/reset-2fa', {
    config: { access: 'operators.write' },
    schema: { params: IdParams, response: answers(Type.Object({ operator: Operator, otpauth_uri: Type.String() })) },
  }, async (request) => {
    // The new address is returned directly because it comes from this call; the operator row read
    // afterwards does not include it.
    const { uri } = await resetTwoFactor(db, ctx.config, request.params.id, byOperator(request), now());
    return { operator: await one(request.params.id), otpauth_uri: uri };
  });
}
