import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Context } from './context.js';
import type { DB } from './db/schema.js';

/** How long an answer is kept for a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
/** How long a repeat waits for the first request with its key to end, before it is asked to try again. */
export const REPEAT_WAIT_MS = 10_000;

const HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** A request's key as its headers and body give it. */
export interface RequestKey {
  key: string;
  fingerprint: string;
  now: number;
}

/** A key is the player's own. */
export interface HeldKey extends RequestKey {
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's key, claimed in the transaction that does its work. */
    idempotency?: RequestKey;
  }
}

/** The request's key with its player, once the session is known. */
export function heldKey(request: FastifyRequest): HeldKey | undefined {
  return request.idempotency && { ...request.idempotency, userId: request.userId };
}

/** An answer as it goes out: a repeat gets the stored text itself. */
export type Answer = { code: number; payload: Record<string, unknown> } | { code: number; text: string; replayed: boolean };

/** Refusals of a key, answered with the route's own refusal status by the app's error handler. */
export class KeyRefused extends Error {}
export const KEY_MISMATCH = 'This request key was already used for another request.';
export const KEY_RUNNING = 'This request is being handled. Please try again.';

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

export function succeeded(payload: Record<string, unknown>): boolean {
  return payload.success === true || payload.status === true;
}

async function storedAnswer(q: Kysely<DB> | Transaction<DB>, held: HeldKey) {
  return q.selectFrom('idempotency_keys').select(['fingerprint', 'status_code', 'body'])
    .where('user_id', '=', held.userId).where('key', '=', held.key).where('created_at', '>', held.now - IDEMPOTENCY_TTL_MS).executeTakeFirst();
}

/**
 * For a route that places or moves points. A request with an `Idempotency-Key` header runs once per player and key:
 * once it succeeded, a repeat within a day gets that answer again and changes nothing, so a player who presses again
 * after a lost answer is never charged twice. The key is claimed in the transaction that does the work (`runOnce`),
 * so a crash leaves no claim; a repeat that comes while the first runs waits for it and gets its answer. A malformed
 * key is refused rather than ignored. Requests without the header run as always.
 */
export function idempotent(ctx: Context, options: { lateReplay?: boolean } = {}): { preHandler: preHandlerAsyncHookHandler } {
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header)) throw new KeyRefused('The request could not be read.');
    request.idempotency = { key: header, fingerprint: fingerprint(request), now: ctx.now().getTime() };
    // lateReplay: the route's writer finds a repeat itself, and the route calls `answeredBefore` before any refusal.
    if (options.lateReplay) return;
    // A repeat of a request that has its answer gets it at once, before checks that may have changed since.
    const first = await answeredBefore(ctx, heldKey(request)!);
    if (first) return sendAnswer(reply, first);
  };
  return { preHandler };
}

/** The stored answer of an earlier request with this key, or null; a key used for another request is refused. */
export async function answeredBefore(ctx: Context, held: HeldKey): Promise<Answer | null> {
  const first = await storedAnswer(ctx.db, held);
  if (!first || first.body === null || first.status_code === null) return null;
  if (first.fingerprint !== held.fingerprint) throw new KeyRefused(KEY_MISMATCH);
  return { code: first.status_code, text: first.body, replayed: true };
}

export function sendAnswer(reply: FastifyReply, answer: Answer) {
  if ('text' in answer) {
    reply.code(answer.code).header('content-type', 'application/json; charset=utf-8');
    if (answer.replayed) reply.header('idempotent-replayed', 'true');
    return reply.send(answer.text);
  }
  return reply.code(answer.code).send(answer.payload);
}

/**
 * Claims the key in `trx`: 'claimed', or the first request's stored answer. On PostgreSQL the insert waits on a
 * running first request's uncommitted claim, then sees its answer, or takes the key if that one was rolled back.
 * SQLite runs one write transaction at a time, so the first has always ended.
 */
export async function claimKey(trx: Transaction<DB>, held: HeldKey, engine: 'sqlite' | 'pg'): Promise<'claimed' | Answer> {
  if (engine === 'pg') await sql.raw(`set local lock_timeout = ${REPEAT_WAIT_MS}`).execute(trx);
  let claimed;
  try {
    claimed = await trx.insertInto('idempotency_keys')
      .values({ user_id: held.userId, key: held.key, fingerprint: held.fingerprint, created_at: held.now, status_code: null, body: null })
      // An expired key is free again, and so is a claim left without an answer.
      .onConflict((oc) => oc.columns(['user_id', 'key'])
        .doUpdateSet({ fingerprint: held.fingerprint, created_at: held.now, status_code: null, body: null })
        .where((eb) => eb.or([eb('idempotency_keys.created_at', '<=', held.now - IDEMPOTENCY_TTL_MS), eb('idempotency_keys.body', 'is', null)])))
      .executeTakeFirst();
  } catch (err) {
    if ((err as { code?: string }).code === '55P03') throw new KeyRefused(KEY_RUNNING);
    throw err;
  }
  if (engine === 'pg') await sql.raw('set local lock_timeout to default').execute(trx);
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) return 'claimed';
  const first = await storedAnswer(trx, held);
  if (!first || first.body === null || first.status_code === null) throw new KeyRefused(KEY_RUNNING);
  if (first.fingerprint !== held.fingerprint) throw new KeyRefused(KEY_MISMATCH);
  return { code: first.status_code, text: first.body, replayed: true };
}

export async function storeAnswer(trx: Transaction<DB>, held: HeldKey, code: number, payload: Record<string, unknown>): Promise<void> {
  await trx.updateTable('idempotency_keys').set({ status_code: code, body: JSON.stringify(payload) })
    .where('user_id', '=', held.userId).where('key', '=', held.key).execute();
}

class Undo extends Error {
  constructor(readonly answer: Answer) {
    super('undone');
  }
}

/**
 * Runs `work` in one transaction with the request's key, if any, claimed in it: a success is stored with its answer
 * in the same commit; a refusal rolls the claim back with everything else, so a repeat is checked afresh.
 */
export async function runOnce(ctx: Context, request: FastifyRequest, work: (trx: Transaction<DB>) => Promise<Answer>): Promise<Answer> {
  const held = heldKey(request);
  if (!held) return ctx.db.transaction().execute(work);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const claim = await claimKey(trx, held, ctx.database.engine);
      if (claim !== 'claimed') return claim;
      const answer = await work(trx);
      if ('text' in answer || answer.code !== 200 || !succeeded(answer.payload)) throw new Undo(answer);
      await storeAnswer(trx, held, answer.code, answer.payload);
      return answer;
    });
  } catch (err) {
    if (err instanceof Undo) return err.answer;
    throw err;
  }
}

