// Operator accounts: passwords like the players', a TOTP second factor kept sealed, and roles.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';
import { recordAudit } from './audit.js';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { type By, InvalidInput, OperatorError, UnknownObject } from './operations.js';
import { isRole, ROLES, type Role } from './permissions.js';
import { hashPassword } from './security.js';

export const TOTP_ISSUER = 'Tavrin Matka';
export const USERNAME_PATTERN = /^[a-z][a-z0-9._-]{1,31}$/;

function sealKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'tavrin', 'operator totp secret', 32));
}

/** AES-256-GCM under a key derived from SECRET_KEY: 'v1.<iv>.<tag>.<ciphertext>'. */
export function sealSecret(secret: string, plain: string): string {
  // Sealed under no key, the server could never open it again: its sign-ins would fail.
  if (!secret) {
    throw new OperatorError('There is no SECRET_KEY, and the data folder holds no secret.key of the server yet: give the server\'s SECRET_KEY, or start the server once with this DATA_DIR.');
  }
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
    throw new InvalidInput('A user name is 2 to 32 lower-case letters, digits, dots, dashes or underscores, starting with a letter.');
  }
  if (!isRole(input.role)) throw new InvalidInput(`The role is one of ${ROLES.join(', ')}.`);
  const displayName = (input.displayName ?? username).trim();
  if (!displayName || displayName.length > 100) throw new InvalidInput('The display name has 1 to 100 characters.');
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

export function listOperators(db: Kysely<DB>) {
  return db.selectFrom('operators').select(['id', 'username', 'display_name', 'role', 'created_at', 'disabled_at', 'password_change_due']).orderBy('id').execute();
}

export function findOperator(db: Kysely<DB>, id: number) {
  return db.selectFrom('operators').select(['id', 'username', 'display_name', 'role', 'created_at', 'disabled_at', 'password_change_due']).where('id', '=', id).executeTakeFirst();
}

/** A change that would leave no active owner is refused: nobody could manage operators or settings any more. */
async function keepsAnOwner(trx: Kysely<DB>, id: number): Promise<void> {
  const others = await trx.selectFrom('operators').select('id').where('role', '=', 'owner').where('disabled_at', 'is', null).where('id', '!=', id).limit(1).executeTakeFirst();
  if (!others) throw new OperatorError('This is the last active owner: add or enable another owner first.');
}

async function existing(trx: Kysely<DB>, id: number) {
  const op = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!op) throw new UnknownObject(`There is no operator ${id}.`);
  return op;
}

export async function changeOperator(db: Kysely<DB>, id: number, change: { role?: string; display_name?: string }, by: By, now = Date.now()): Promise<void> {
  if (change.role !== undefined && !isRole(change.role)) throw new InvalidInput(`The role is one of ${ROLES.join(', ')}.`);
  const displayName = change.display_name?.trim();
  if (displayName !== undefined && (!displayName || displayName.length > 100)) throw new InvalidInput('The display name has 1 to 100 characters.');
  await db.transaction().execute(async (trx) => {
    const op = await existing(trx, id);
    const next = { ...(change.role !== undefined ? { role: change.role } : {}), ...(displayName !== undefined ? { display_name: displayName } : {}) };
    if (!Object.keys(next).length) throw new InvalidInput('Nothing to change.');
    if (op.role === 'owner' && next.role !== undefined && next.role !== 'owner') await keepsAnOwner(trx, id);
    await trx.updateTable('operators').set(next).where('id', '=', id).execute();
    await recordAudit(trx, {
      actor: by.actor, address: by.address, action: 'operator.change', object_type: 'operator', object_id: id,
      before: { role: op.role, display_name: op.display_name }, after: next, at: now,
    });
  });
}

/** Disabling ends the operator's sessions in the same transaction. */
export async function setOperatorDisabled(db: Kysely<DB>, id: number, disabled: boolean, by: By, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const op = await existing(trx, id);
    if ((op.disabled_at !== null) === disabled) throw new OperatorError(`${op.username} is already ${disabled ? 'disabled' : 'enabled'}.`);
    if (disabled && op.role === 'owner') await keepsAnOwner(trx, id);
    await trx.updateTable('operators').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute();
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    await recordAudit(trx, {
      actor: by.actor, address: by.address, action: disabled ? 'operator.disable' : 'operator.enable', object_type: 'operator', object_id: id,
      before: { disabled_at: op.disabled_at }, after: { disabled_at: disabled ? now : null }, at: now,
    });
  });
}

/** A new TOTP secret (for a lost phone): the old codes stop working and the operator's sessions end. */
export async function resetTwoFactor(db: Kysely<DB>, config: Pick<Config, 'secret'>, id: number, by: By, now = Date.now()): Promise<{ uri: string }> {
  const totpSecret = generateSecret();
  const username = await db.transaction().execute(async (trx) => {
    const op = await existing(trx, id);
    await trx.updateTable('operators').set({ totp_secret: sealSecret(config.secret, totpSecret), totp_last_step: 0 }).where('id', '=', id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    await recordAudit(trx, { actor: by.actor, address: by.address, action: 'operator.reset_2fa', object_type: 'operator', object_id: id, at: now });
    return op.username;
  });
  return { uri: enrolmentUri(username, totpSecret) };
}
