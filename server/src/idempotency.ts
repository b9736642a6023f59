import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { type Context, refusal } from './context.js';

/** How long an answer is kept for a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;

const HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request holds its key and its answer is still to be stored. */
    idempotency?: { userId: number; key: string };
  }
}

/** A fingerprint of what the request asks for, so a key reused for another request is refused. */
function fingerprint(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.routeOptions.url ?? request.url}\n`);
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const name of Object.keys(body).sort()) {
      const value = (body as Record<string, unknown>)[name];
      hash.update(`${name}=`);
      hash.update(Buffer.isBuffer(value) ? value : JSON.stringify(value) ?? 'undefined');
      hash.update('\n');
    }
  } else {
    hash.update(JSON.stringify(body) ?? '');
  }
  return hash.digest('hex');
}

function succeeded(payload: string): boolean {
  try {
    const body: unknown = JSON.parse(payload);
    return typeof body === 'object' && body !== null && ((body as Record<string, unknown>).success === true || (body as Record<string, unknown>).status === true);
  } catch {
    return false;
  }
}

/**
 * Hooks for a route that places or moves points. A request with an `Idempotency-Key` header runs
 * once per player and key: once it succeeded, a repeat within a day gets that answer again and changes nothing,
 * so a player who presses again after a lost answer is never charged twice. Requests without the
 * header run as always. The keys live in the database, so every instance honours them.
 */
export function idempotent(ctx: Context): { preHandler: preHandlerAsyncHookHandler; onSend: onSendAsyncHookHandler } {
  const { db } = ctx;

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[HEADER];
    if (typeof header !== 'string' || !KEY.test(header)) return;
    const userId = request.userId;
    const now = ctx.now().getTime();
    const print = fingerprint(request);
    // One statement claims a new key, or an expired one, which is free again.
    const claimed = await db.insertInto('idempotency_keys')
      .values({ user_id: userId, key: header, fingerprint: print, created_at: now, status_code: null, body: null })
      .onConflict((oc) => oc.columns(['user_id', 'key'])
        .doUpdateSet({ fingerprint: print, created_at: now, status_code: null, body: null })
        .where('idempotency_keys.created_at', '<=', now - IDEMPOTENCY_TTL_MS))
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) {
      request.idempotency = { userId, key: header };
      return;
    }
    const first = await db.selectFrom('idempotency_keys').select(['fingerprint', 'status_code', 'body'])
      .where('user_id', '=', userId).where('key', '=', header).executeTakeFirst();
    if (!first) return reply.code(409).send(refusal('This request is being handled. Please try again.'));
    if (first.fingerprint !== print) {
      return reply.code(422).send(refusal('This request key was already used for another request.'));
    }
    // The first request is still running, or ended without an answer (the server stopped): never run it twice.
    if (first.status_code === null || first.body === null) {
      return reply.code(409).send(refusal('This request is being handled. Please try again.'));
    }
    return reply.code(first.status_code).header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true').send(first.body);
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = undefined;
    const where = db.deleteFrom('idempotency_keys').where('user_id', '=', held.userId).where('key', '=', held.key);
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !succeeded(payload)) {
      // A refusal or a failure did nothing: the key is free, and a repeat is checked afresh
      // (the balance may have been topped up meanwhile).
      await where.execute();
      return payload;
    }
    await db.updateTable('idempotency_keys').set({ status_code: reply.statusCode, body: payload })
      .where('user_id', '=', held.userId).where('key', '=', held.key).execute();
    return payload;
  };

  return { preHandler, onSend };
}
