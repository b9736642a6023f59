// Sign-in with password and TOTP code, the session, logout and the operator's own password.
import { Type } from 'typebox';
import { recordAudit } from '../audit.js';
import { clientAddress, type Context } from '../context.js';
import { claimCodeStep, codeStep, openSecret } from '../operators.js';
import type { Role } from '../permissions.js';
import { LIMITS } from '../routes/auth.js';
import { hashPassword, newToken, verifyPassword } from '../security.js';
import { LIFETIME_MS, operatorOf, sessionAnswer, sessionCookie, type SignedIn } from './guard.js';
import { byOperator, type ConsoleApp, ConsoleRefusal } from './kit.js';
import { answers, Message, SessionAnswer } from './schemas.js';

/**
 * Shared by an unknown name, a wrong password and a bad or spent code, so the reply does not
 * reveal which names exist.
 */
const WRONG = 'The user name, password or code is wrong.';
export const MIN_PASSWORD = 12;

/**
 * Rounds up, so nobody is told to come back too early: 61,000 ms gives "2 minutes", and zero or
 * less still gives "1 minute".
 */
function minutes(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

/**
 * Login is public and builds its session answer itself; the other routes rely on the guard having
 * set the request's operator. They ask for no permission, so an operator whose password change is
 * due can still use them.
 */
export function registerConsoleAuth(app: ConsoleApp, ctx: Context) {
  const { db, config, limiter } = ctx;
  // Holds the promise rather than the hash, so concurrent first callers share one computation.
  let dummyHash: Promise<string> | null = null;
  // Unknown names cost a hash as known ones do.
  const dummy = () => (dummyHash ??= hashPassword('not a real password', config.scryptLogN));

  app.post('/login', {
    config: { access: 'public' },
    schema: {
      body: Type.Object({ username: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }), code: Type.String({ maxLength: 16 }) }),
      response: answers(SessionAnswer),
    },
  }, async (request, reply) => {
    // Read once, so the limiter, the code step, the session's times and the audit entry agree.
    const now = ctx.now().getTime();
    const username = request.body.username.trim().toLowerCase();
    const address = clientAddress(request);
    // Counts per name and address, so failures from one address do not hold the operator back at
    // another. The name is already normalised, so changing its case does not open a new count.
    const key = `console:login:${username}|${address}`;
    // The slot is taken before anything is compared, so concurrent guesses cannot overtake the count.
    const slot = await limiter.take(key, LIMITS.loginPair, now);
    if (!slot.allowed) throw new ConsoleRefusal(429, `Too many failed sign-ins. Please try again in ${minutes(slot.retryAt - now)}.`);
    const op = await db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
    // For an unknown name the comma expression runs the check for its cost alone and then yields
    // false, whatever the result.
    const passwordOk = op ? await verifyPassword(request.body.password, op.password_hash) : (await verifyPassword(request.body.password, await dummy()), false);
    let failure: string | null = passwordOk ? null : 'password';
    if (op && passwordOk) {
      // The code is looked at only after the password matched, and its step is claimed only if the
      // code is valid, so a wrong password cannot use up an operator's code. The disabled check
      // comes last, so only someone with both factors learns of that state.
      const step = codeStep(openSecret(config.secret, op.totp_secret), request.body.code.trim(), now);
      if (step === null) failure = 'code';
      else if (!await claimCodeStep(db, op.id, step)) failure = 'code used before';
      else if (op.disabled_at !== null) failure = 'disabled';
    }
    // Testing op as well covers the unknown name and lets the compiler treat op as present below.
    if (!op || failure) {
      await recordAudit(db, {
        actor: op ? { kind: 'operator', id: op.id, username: op.username } : { kind: 'anonymous', name: username.slice(0, 64) },
        address, action: 'operator.login_failed', object_type: 'operator', object_id: op?.id ?? null, after: { reason: op ? failure : 'unknown user name' }, at: now,
      });
      throw new ConsoleRefusal(401, failure === 'disabled' ? 'This operator account is disabled.' : WRONG);
    }
    // Taking the slot counted this attempt too; clearing the key keeps successful logins from
    // adding up to a hold-back.
    await limiter.clear(key);
    const { token, hash } = newToken();
    // Session and audit entry commit together, so there is no session without its login entry.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('operator_sessions').values({
        token_hash: hash, operator_id: op.id, created_at: now, last_seen_at: now, expires_at: now + LIFETIME_MS, address,
      }).execute();
      await recordAudit(trx, {
        actor: { kind: 'operator', id: op.id, username: op.username }, address, action: 'operator.login', object_type: 'operator', object_id: op.id, at: now,
      });
    });
    reply.header('Set-Cookie', sessionCookie(request, token, LIFETIME_MS / 1000));
    // Built by hand because the guard loads no operator on a public route.
    const signedIn: SignedIn = {
      id: op.id, username: op.username, display_name: op.display_name, role: op.role as Role, password_change_due: op.password_change_due === 1, tokenHash: hash, lastSeenAt: now,
    };
    return sessionAnswer(ctx, signedIn);
  });

  app.get('/session', { config: { access: 'signed-in' }, schema: { response: answers(SessionAnswer) } }, async (request) => sessionAnswer(ctx, operatorOf(request)));

  app.post('/logout', { config: { access: 'signed-in' }, schema: { response: answers(Message) } }, async (request, reply) => {
    const op = operatorOf(request);
    await db.transaction().execute(async (trx) => {
      // Deletes by token hash, so the operator's sessions in other browsers go on.
      await trx.deleteFrom('operator_sessions').where('token_hash', '=', op.tokenHash).execute();
      await recordAudit(trx, { ...byOperator(request), action: 'operator.logout', object_type: 'operator', object_id: op.id, at: ctx.now().getTime() });
    });
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    reply.header('Set-Cookie', sessionCookie(request, '', 0));
    return { message: 'Signed out.' };
  });

  app.post('/password', {
    config: { access: 'signed-in' },
    schema: {
      body: Type.Object({ current: Type.String({ maxLength: 256 }), new: Type.String({ maxLength: 256 }) }),
      response: answers(SessionAnswer),
    },
  }, async (request) => {
    const op = operatorOf(request);
    const now = ctx.now().getTime();
    const fresh = request.body.new;
    // The length is measured without surrounding spaces, so eleven letters and a space are
    // refused, but the password is hashed exactly as typed.
    if (fresh.trim().length < MIN_PASSWORD) throw new ConsoleRefusal(400, `The new password needs at least ${MIN_PASSWORD} characters.`);
    if (fresh === request.body.current) throw new ConsoleRefusal(400, 'The new password must differ from the current one.');
    // Counted per operator whatever the address, and apart from the sign-in count.
    const key = `console:password:${op.id}`;
    const slot = await limiter.take(key, LIMITS.loginPair, now);
    if (!slot.allowed) throw new ConsoleRefusal(429, `Too many wrong passwords. Please try again in ${minutes(slot.retryAt - now)}.`);
    const row = await db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow();
    if (!await verifyPassword(request.body.current, row.password_hash)) throw new ConsoleRefusal(400, 'The current password is wrong.');
    await limiter.clear(key);
    // Hashed before the transaction starts, so the slow work does not hold it open.
    const hash = await hashPassword(fresh, config.scryptLogN);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ password_hash: hash, password_change_due: 0 }).where('id', '=', op.id).execute();
      // Other sessions signed in with the old password end; this one goes on.
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).where('token_hash', '!=', op.tokenHash).execute();
      await recordAudit(trx, { ...byOperator(request), action: 'operator.password', object_type: 'operator', object_id: op.id, at: now });
    });
    // The operator was loaded before the update, so its flag is stale and is overridden here.
    return sessionAnswer(ctx, { ...op, password_change_due: false });
  });
}
