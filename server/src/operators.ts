// Operator accounts: passwords like the players', a TOTP second factor kept sealed, and roles.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';
import { recordAudit } from './audit.js';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { type By, OperatorError } from './operations.js';
import { isRole, ROLES, type Role } from './permissions.js';
import { hashPassword } from './security.js';

export const TOTP_ISSUER = 'Tavrin Matka';
export const USERNAME_PATTERN = /^[a-z][a-z0-9._-]{1,31}$/;

function sealKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'tavrin', 'operator totp secret', 32));
}

/** AES-256-GCM under a key derived from SECRET_KEY: 'v1.<iv>.<tag>.<ciphertext>'. */
export function sealSecret(secret: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

export function openSecret(secret: string, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unknown sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 20 characters of an alphabet without look-alikes: about 114 bits. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 20; i += 1) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export function enrolmentUri(username: string, totpSecret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: username, secret: totpSecret });
}

/** The time step a six-digit code matches (±1 step of drift), or null. */
export function codeStep(totpSecret: string, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const result = verifySync({ secret: totpSecret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: 30 });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/**
 * Takes a code's time step for the operator: accepted only if it is later than the last one taken, in one
 * conditional statement, so a code replayed on this or another instance is refused.
 */
export async function claimCodeStep(db: Kysely<DB>, operatorId: number, step: number): Promise<boolean> {
  const r = await db.updateTable('operators').set({ totp_last_step: step })
    .where('id', '=', operatorId).where('totp_last_step', '<', step).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface NewOperator {
  username: string;
  displayName?: string;
  role: string;
}

export interface Enrolment {
  id: number;
  username: string;
  role: Role;
  password: string;
  uri: string;
}

function checkNew(input: NewOperator): { username: string; displayName: string; role: Role } {
  const username = input.username.trim().toLowerCase();
  if (!USERNAME_PATTERN.test(username)) {
    throw new OperatorError('A user name is 2 to 32 lower-case letters, digits, dots, dashes or underscores, starting with a letter.');
  }
  if (!isRole(input.role)) throw new OperatorError(`The role is one of ${ROLES.join(', ')}.`);
  const displayName = (input.displayName ?? username).trim();
  if (!displayName || displayName.length > 100) throw new OperatorError('The display name has 1 to 100 characters.');
  return { username, displayName, role: input.role };
}

/** Adds an operator with a one-time password (a new one is due at the first sign-in) and a fresh TOTP secret. */
export async function addOperator(db: Kysely<DB>, config: Pick<Config, 'secret' | 'scryptLogN'>, input: NewOperator, by: By, now = Date.now()): Promise<Enrolment> {
  const { username, displayName, role } = checkNew(input);
  const password = oneTimePassword();
  const totpSecret = generateSecret();
  const passwordHash = await hashPassword(password, config.scryptLogN);
  const id = await db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst();
    if (taken) throw new OperatorError(`There is already an operator ${username}.`);
    const row = await trx.insertInto('operators').values({
      username, display_name: displayName, password_hash: passwordHash, totp_secret: sealSecret(config.secret, totpSecret),
      totp_last_step: 0, role, created_at: now, disabled_at: null, password_change_due: 1,
    }).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, {
      actor: by.actor, address: by.address, action: 'operator.add', object_type: 'operator', object_id: row.id,
      after: { username, display_name: displayName, role }, at: now,
    });
    return row.id;
  });
  return { id, username, role, password, uri: enrolmentUri(username, totpSecret) };
}

/** The enrolment as the command line prints it: the password on a line of its own, the address and its QR. */
export async function enrolmentLines(e: Enrolment): Promise<string[]> {
  const qr = await QRCode.toString(e.uri, { type: 'terminal', small: true });
  return [
    `Operator #${e.id} ${e.username} (${e.role}) added. Give them these once; a new password is asked for at the first sign-in.`,
    `password: ${e.password}`,
    e.uri,
    qr.trimEnd(),
  ];
}
