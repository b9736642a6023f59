// What every console route module uses: the app's type, the refusal with a status, and the acting operator.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { clientAddress, type Context } from '../context.js';
import type { By } from '../operations.js';
import { addDays, dayStart } from '../time.js';
import { operatorOf } from './guard.js';

export type ConsoleApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** A refusal with its status, for code that knows why it refuses. */
export class ConsoleRefusal extends Error {
  constructor(readonly statusCode: number, message: string, readonly detail: Record<string, unknown> = {}) {
    super(message);
  }
}

export function byOperator(request: FastifyRequest): By {
  const op = operatorOf(request);
  return { actor: { kind: 'operator', id: op.id, username: op.username }, address: clientAddress(request) };
}

/** `from`/`to` days in the operator's zone as milliseconds, `to` taking its whole day. */
export function dayBounds(ctx: Context, q: { from?: string; to?: string }): { from_ms?: number; to_ms?: number } {
  const tz = ctx.config.timeZone;
  return {
    ...(q.from ? { from_ms: dayStart(q.from, tz) } : {}),
    ...(q.to ? { to_ms: dayStart(addDays(q.to, 1), tz) } : {}),
  };
}
