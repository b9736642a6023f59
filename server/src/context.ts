import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { Mailer } from './mailer.js';
import type { HashPool, RateLimiter } from './security.js';
import type { Storage } from './storage.js';

export interface Context {
  config: Config;
  database: Database;
  db: Database['db'];
  now: () => Date;
  mailer: Mailer;
  limiter: RateLimiter;
  hashing: HashPool;
  storage: Storage;
  log: (line: string) => void;
}

export type OutcomeKey = 'status' | 'success';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** A refusal carries both outcome keys, a message, and the message again under "error" for the clients that read it there. */
export function refusal(message: string, extra: Record<string, unknown> = {}) {
  return { success: false, status: false, message, error: { message }, ...extra };
}

export function done(key: OutcomeKey, message: string, extra: Record<string, unknown> = {}) {
  return { [key]: true, message, ...extra };
}

export function refuse(reply: FastifyReply, code: 200 | 401 | 404 | 422, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(code).send(refusal(message, extra));
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/** Link base for addresses the app fetches without headers (terms PDF, QR picture). */
export function publicBase(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${request.host}`;
}
