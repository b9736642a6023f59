// Who is calling a console route: the session cookie, its CSRF token, and the route's declared permission.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { allows, type Permission, ROLE_PERMISSIONS, type Role } from '../permissions.js';
import { keyedHash, safeEqualHex, sha256 } from '../security.js';

/** What a route is open to: a permission, any signed-in operator, or anyone (the sign-in itself). */
export type Access = Permission | 'signed-in' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    operator?: SignedIn;
  }
}

export const COOKIE = 'tavrin_console';
export const IDLE_MS = 30 * 60_000;
export const LIFETIME_MS = 12 * 3600_000;
// A session's last request is written at most this often, not on every call.
const TOUCH_MS = 15_000;

export interface SignedIn {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  password_change_due: boolean;
  tokenHash: string;
  lastSeenAt: number;
}

export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=/api/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** Derived from the session, so every instance knows it without storing it, and no two sessions share one. */
export function csrfToken(secret: string, tokenHash: string): string {
  return keyedHash(secret, `console-csrf:${tokenHash}`);
}

export function sessionAnswer(ctx: Context, op: SignedIn) {
  return {
    operator: { id: op.id, username: op.username, display_name: op.display_name, role: op.role },
    permissions: [...ROLE_PERMISSIONS[op.role]],
    csrf_token: csrfToken(ctx.config.secret, op.tokenHash),
    password_change_due: op.password_change_due,
  };
}

export async function currentSession(ctx: Context, request: FastifyRequest): Promise<SignedIn | null> {
  const token = readCookie(request, COOKIE);
  if (!token || token.length > 128) return null;
  const tokenHash = sha256(token);
  const now = ctx.now().getTime();
  const row = await ctx.db.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.username', 'operators.display_name', 'operators.role', 'operators.password_change_due', 'operator_sessions.last_seen_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operator_sessions.last_seen_at', '>', now - IDLE_MS)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id, username: row.username, display_name: row.display_name, role: row.role as Role,
    password_change_due: row.password_change_due === 1, tokenHash, lastSeenAt: row.last_seen_at,
  };
}

/** Counts the request against the idle timeout; only requests the guard let through count. */
async function touch(ctx: Context, op: SignedIn): Promise<void> {
  const now = ctx.now().getTime();
  if (op.lastSeenAt >= now - TOUCH_MS) return;
  await ctx.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', op.tokenHash).execute();
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function consoleGuard(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Unknown paths get their 404 from the not-found handler.
    if (request.is404) return;
    const access = request.routeOptions.config.access;
    if (!access) return reply.code(403).send({ message: 'This route is open to no role.' });
    if (access === 'public') return;
    const op = await currentSession(ctx, request);
    if (!op) return reply.code(401).send({ message: 'Please sign in.' });
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given) || !safeEqualHex(given, csrfToken(ctx.config.secret, op.tokenHash))) {
        return reply.code(403).send({ message: 'The request lacks this session\'s CSRF token; reload the console.' });
      }
    }
    request.operator = op;
    if (access !== 'signed-in') {
      if (op.password_change_due) return reply.code(403).send({ message: 'Choose a new password first.' });
      if (!allows(op.role, access)) return reply.code(403).send({ message: 'Your role does not allow this.' });
    }
    await touch(ctx, op);
  };
}

/** The signed-in operator of a guarded route. */
export function operatorOf(request: FastifyRequest): SignedIn {
  if (!request.operator) throw new Error('a console route ran without its guard');
  return request.operator;
}
