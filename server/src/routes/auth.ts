import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { clientAddress, type Context, done, refuse, refusal } from '../context.js';
import {
  closeSession, createPlayer, exchangePasswordCode, newPasswordCode, openSession, phoneOrEmailTaken, playerByEmail, playerByPhone, playerPhone,
  resetPassword, resetTokenOf, sessionOf, tryPasswordCode,
} from '../repos/players.js';
import { HashingBusy, hashPassword, type Limit, keyedHash, newToken, safeEqualHex, sha256, sixDigitCode, verifyPassword } from '../security.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// What each limit is for: server/README.md, "Limits".
export const LIMITS = {
  loginPair: { max: 100, windowMs: DAY, delays: [[5, MINUTE], [6, 2 * MINUTE], [7, 4 * MINUTE], [8, 8 * MINUTE], [9, 15 * MINUTE]] },
  loginAccount: { max: 50, windowMs: HOUR },
  loginAddress: { max: 100, windowMs: 15 * MINUTE },
  codeAddress: { max: 50, windowMs: 15 * MINUTE },
  mailPair: { max: 5, windowMs: HOUR },
  mailEmail: { max: 20, windowMs: HOUR },
  forgotAddress: { max: 30, windowMs: HOUR },
  registerClashAddress: { max: 10, windowMs: HOUR },
  registerAddress: { max: 20, windowMs: HOUR },
} satisfies Record<string, Limit>;
/** A number logged into from an address within this time is spared the looser limits there. */
const KNOWN_PAIR_MS = 30 * DAY;
/**
 * The mail text in forgot-password says 10 minutes in words, so both must change together.
 */
const CODE_TTL = 10 * MINUTE;
/**
 * A code is handed out for comparison while its attempts are below this, so counts 0 to 4 pass and
 * 5 is refused.
 */
const CODE_MAX_TRIES = 5;
const RESET_TTL = 15 * MINUTE;

/**
 * Rounds up, so the caller is never told to come back too early: 61,000 ms gives "2 minutes". Zero
 * or a negative wait still gives "1 minute".
 */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export const BLOCKED_MESSAGE = 'Your account has been blocked. Please contact support.';

export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Exactly ten digits, so a country code, spaces or dashes are refused and not stripped.
 */
export const PHONE_PATTERN = /^\d{10}$/;

const str = (maxLength: number) => Type.String({ maxLength });

// The bodies' schemas are the handlers' types too; with no answer schemas, the answers go out as the handlers build them.
const LoginBody = Type.Object({ user_login: str(64), password: str(256), device_token: Type.Optional(str(256)) });
const RegisterBody = Type.Object({
  name: str(200), phone: str(32), email: str(254), password: str(256), password_confirmation: str(256), device_token: Type.Optional(str(256)),
});
const ForgotBody = Type.Object({ email: str(254) });
const VerifyBody = Type.Object({ email: str(254), otp: str(32) });
const ResetBody = Type.Object({ token: str(256), email: str(254), password: str(256), confirmed_password: str(256) });

/**
 * Returns null for a missing header, another scheme or a token with a space inside. The scheme
 * name may be in any case.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's hash, when its session is checked later: by the route's own statement, or before any refusal. */
    pendingSession?: string;
  }
}

/**
 * The player's session, checked before anything else. `late`: only the token's form is checked now; the route checks
 * the session in the statement that does its work, and `settleSession` checks it before any other answer.
 */
export function authenticate(ctx: Context, options: { late?: boolean } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    if (token && token.length <= 128) {
      if (options.late) {
        request.pendingSession = sha256(token);
        return;
      }
      const session = await sessionOf(ctx.db, sha256(token));
      if (session && session.expires_at > ctx.now().getTime()) {
        request.userId = session.user_id;
        return;
      }
    }
    return reply.code(401).send(refusal(SESSION_ENDED));
  };
}

/** Checks a session left for later, if any: false when it has ended (answer 401 then). */
export async function settleSession(ctx: Context, request: FastifyRequest): Promise<boolean> {
  const hash = request.pendingSession;
  if (hash === undefined) return true;
  const session = await sessionOf(ctx.db, hash);
  if (!session || session.expires_at <= ctx.now().getTime()) return false;
  request.pendingSession = undefined;
  request.userId = session.user_id;
  return true;
}

export function registerAuthRoutes(fastify: FastifyInstance, ctx: Context) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, limiter } = ctx;
  let dummyHash: Promise<string> | null = null;
  // Unknown numbers cost as much as known ones, so timing tells nothing.
  const dummy = () => (dummyHash ??= hashPassword('not a real password', config.scryptLogN, ctx.hashing).catch((err: unknown) => {
    dummyHash = null;
    throw err;
  }));

  app.post('/api/login', { schema: { body: LoginBody } }, async (request, reply) => {
    // A full hashing line refuses before anything is counted or written.
    if (ctx.hashing.full) throw new HashingBusy();
    const now = ctx.now().getTime();
    const phone = request.body.user_login.trim();
    const password = request.body.password.trim();
    const address = clientAddress(request);
    const pairKey = `login:pair:${phone}|${address}`;
    const knownKey = `seen:login:${phone}|${address}`;
    const tooMany = (retryAt: number) => refuse(reply, 401, `Too many failed attempts. Please try again in ${waitText(retryAt - now)}.`);
    const accountKey = `login:account:${phone}`;
    // Every attempt takes its slots before the password is compared, so concurrent guesses cannot overtake the count.
    const pair = await limiter.take(pairKey, LIMITS.loginPair, now);
    const known = await limiter.seen(knownKey, KNOWN_PAIR_MS, now);
    const held: string[] = [];
    if (!pair.allowed) {
      // Someone else on an address this player logs in from (a carrier's shared address) may have filled the pair's
      // count: there the player's password is still compared, within the number's own ceiling.
      if (!known) return tooMany(pair.retryAt);
      const ceiling = await limiter.hold(accountKey, LIMITS.loginAccount, now);
      if (!ceiling.allowed) return tooMany(Math.max(pair.retryAt, ceiling.retryAt));
      held.push(accountKey);
    } else if (!known) {
      for (const [key, limit] of [[accountKey, LIMITS.loginAccount], [`login:address:${address}`, LIMITS.loginAddress]] as const) {
        const slot = await limiter.hold(key, limit, now);
        if (!slot.allowed) {
          await limiter.release(pairKey);
          for (const k of held) await limiter.settle(k, false);
          return tooMany(slot.retryAt);
        }
        held.push(key);
      }
    }
    // The looser limits count failures only; an attempt that ends in an error counts for nothing.
    let failed = false;
    let compared = false;
    let user;
    try {
      user = await playerByPhone(db, phone);
      const ok = user ? await verifyPassword(password, user.password_hash, ctx.hashing) : (await verifyPassword(password, await dummy(), ctx.hashing), false);
      failed = !user || !ok;
      compared = true;
    } finally {
      for (const k of held) await limiter.settle(k, failed);
      if (!compared) await limiter.release(pairKey);
    }
    if (!user || failed) return pair.allowed ? refuse(reply, 401, 'Mobile number or password is incorrect.') : tooMany(pair.retryAt);
    // Told only to whoever knows the password.
    if (user.blocked_at !== null) return refuse(reply, 401, BLOCKED_MESSAGE);
    await limiter.clear(pairKey);
    await limiter.remember(knownKey, now);
    const { token, hash } = newToken();
    await openSession(db, { token_hash: hash, user_id: user.id, created_at: now, expires_at: now + config.sessionDays * 24 * 60 * MINUTE });
    return done('status', 'Logged in successfully.', {
      access_token: token,
      token_type: 'Bearer',
      data: { id: user.id, uuid: user.uuid, name: user.name, phone: user.phone, email: user.email },
    });
  });

  app.post('/api/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    const name = request.body.name.trim();
    const phone = request.body.phone.trim();
    const email = request.body.email.trim().toLowerCase();
    const password = request.body.password.trim();
    if (!name) return refuse(reply, 422, 'Please enter your full name.');
    if (name.length > 100) return refuse(reply, 422, 'Please enter a shorter name.');
    if (!PHONE_PATTERN.test(phone)) return refuse(reply, 422, 'Please enter a 10-digit mobile number.');
    if (!EMAIL_PATTERN.test(email)) return refuse(reply, 422, 'Please enter a valid email address.');
    if (password.length < 8) return refuse(reply, 422, 'The password must have at least 8 characters.');
    if (password !== request.body.password_confirmation.trim()) return refuse(reply, 422, 'The password and its confirmation do not match.');
    // A taken number must be refused, which tells that it is registered; the answer does not say which of the two
    // is taken, takes as long either way, and one address hears it only a few times an hour: each such answer
    // takes a slot first.
    const now = ctx.now().getTime();
    const taken = async () => {
      if (!await phoneOrEmailTaken(db, phone, email)) return null;
      const slot = await limiter.take(`register:address:${clientAddress(request)}`, LIMITS.registerClashAddress, now);
      return slot.allowed ? 'This mobile number or email address is already registered.'
        : `Too many attempts. Please try again in ${waitText(slot.retryAt - now)}.`;
    };
    // One address may open only so many accounts an hour. Registrations running at once hold a slot each, and only
    // those that create an account count (a taken number has its own limit above).
    if (ctx.hashing.full) throw new HashingBusy();
    const addressKey = `register:address:${clientAddress(request)}`;
    const slot = await limiter.hold(addressKey, LIMITS.registerAddress, now);
    if (!slot.allowed) return refuse(reply, 422, `Too many attempts. Please try again in ${waitText(slot.retryAt - now)}.`);
    let created = false;
    try {
      const passwordHash = await hashPassword(password, config.scryptLogN, ctx.hashing);
      const clash = await taken();
      if (clash) return refuse(reply, 422, clash);
      try {
        await createPlayer(db, { name, phone, email, password_hash: passwordHash, created_at: now });
      } catch (err) {
        // Two registrations of the same number at once: the unique index decides.
        const again = await taken();
        if (again) return refuse(reply, 422, again);
        throw err;
      }
      created = true;
    } finally {
      await limiter.settle(addressKey, created);
    }
    return done('status', 'Your account has been created. Please log in.');
  });

  app.post('/api/forgot-password', { schema: { body: ForgotBody } }, async (request, reply) => {
    const now = ctx.now().getTime();
    const email = request.body.email.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(email)) return refuse(reply, 422, 'Please enter a valid email address.');
    if (!(await limiter.take(`forgot:address:${clientAddress(request)}`, LIMITS.forgotAddress, now)).allowed) {
      return refuse(reply, 422, 'Too many requests. Please try again later.');
    }
    // Counted per e-mail address whether it has an account or not, so a refusal tells nothing; one sender's requests
    // use up only their own share of the address's mails.
    const mailKeys = [[`forgot:email:${email}|${clientAddress(request)}`, LIMITS.mailPair], [`forgot:email:${email}`, LIMITS.mailEmail]] as const;
    const taken: string[] = [];
    for (const [key, limit] of mailKeys) {
      if (!(await limiter.take(key, limit, now)).allowed) {
        for (const k of taken) await limiter.release(k);
        return refuse(reply, 422, 'Too many requests. Please try again later.');
      }
      taken.push(key);
    }
    const user = await playerByEmail(db, email);
    if (user) {
      const code = sixDigitCode();
      await newPasswordCode(db, user.id, keyedHash(config.secret, `${user.id}:${code}`), now, now + CODE_TTL);
      const mail = {
        to: user.email,
        subject: `Your Tavrin Matka password code is ${code}`,
        text: `Your Tavrin Matka password code is ${code}.\n\nType this code in the app within 10 minutes to choose a new password.\nIf you did not ask for it, you can ignore this mail.\n`,
      };
      const sending = ctx.mailer.send(mail).catch((err) => ctx.log(`mail to ${user.email} failed: ${String(err)}`));
      // A local outbox is written before answering; a remote server is not waited for, so the answer looks the same either way.
      if (ctx.mailer.local) await sending;
    }
    return done('status', 'If this email address belongs to an account, a six-digit code has been sent to it.');
  });

  /** A reset token for the right code, or null; the try is counted on the code in the statement that hands it out. */
  const checkCode = async (email: string, otp: string, now: number): Promise<string | null> => {
    const user = await playerByEmail(db, email);
    if (!user || !/^\d{6}$/.test(otp)) return null;
    const code = await tryPasswordCode(db, user.id, now, CODE_MAX_TRIES);
    if (!code || !safeEqualHex(code.code_hash, keyedHash(config.secret, `${user.id}:${otp}`))) return null;
    const { token, hash } = newToken();
    const used = await exchangePasswordCode(db, code.id, user.id, hash, now, now + RESET_TTL);
    return used ? token : null;
  };

  app.post('/api/password/verify-otp', { schema: { body: VerifyBody } }, async (request, reply) => {
    const now = ctx.now().getTime();
    const email = request.body.email.trim().toLowerCase();
    const otp = request.body.otp.trim();
    const addressKey = `otp:address:${clientAddress(request)}`;
    const address = await limiter.hold(addressKey, LIMITS.codeAddress, now);
    if (!address.allowed) return refuse(reply, 422, `Too many wrong codes. Please try again in ${waitText(address.retryAt - now)}.`);
    // Wrong codes count against the code itself (five tries, then it is dead and a new mail brings a new one) and
    // against the sender's address, never against the player, whom a stranger knowing the address could block.
    let token: string | null = null;
    let failed = false;
    try {
      token = await checkCode(email, otp, now);
      failed = token === null;
    } finally {
      await limiter.settle(addressKey, failed);
    }
    if (token === null) return refuse(reply, 422, 'The code is wrong or has expired.');
    return done('success', 'The code is correct. Please choose a new password.', { token });
  });

  app.post('/api/password/reset-password', { schema: { body: ResetBody } }, async (request, reply) => {
    const now = ctx.now().getTime();
    const email = request.body.email.trim().toLowerCase();
    const password = request.body.password.trim();
    if (password.length < 8) return refuse(reply, 422, 'The password must have at least 8 characters.');
    if (password !== request.body.confirmed_password.trim()) return refuse(reply, 422, 'The password and its confirmation do not match.');
    const expired = 'This password reset has expired. Please ask for a new code.';
    const tokenHash = sha256(request.body.token.trim());
    const row = await resetTokenOf(db, tokenHash);
    if (!row || row.used_at !== null || row.expires_at <= now || row.email !== email) return refuse(reply, 422, expired);
    const passwordHash = await hashPassword(password, config.scryptLogN, ctx.hashing);
    const changed = await resetPassword(db, row.user_id, tokenHash, passwordHash, now);
    if (!changed) return refuse(reply, 422, expired);
    const phone = await playerPhone(db, row.user_id);
    await limiter.clear(`login:account:${phone}`);
    await limiter.clearPrefix(`login:pair:${phone}|`);
    return done('success', 'Your password has been changed. Please log in with the new password.');
  });

  app.post('/api/logout', { onRequest: authenticate(ctx) }, async (request) => {
    const token = bearerToken(request);
    if (token) await closeSession(db, sha256(token));
    return done('success', 'You have been logged out.');
  });
}
