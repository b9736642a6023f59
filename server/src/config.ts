import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface S3Settings {
  bucket: string;
  prefix: string;
  region: string;
  /** A local or other S3-compatible server; empty: AWS itself. */
  endpoint: string;
  forcePathStyle: boolean;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  appDist: string;
  /** The operators' console build, served under /console/; absent in tests that do not serve it. */
  consoleDist?: string;
  seedDemo: boolean;
  corsOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  timeZone: string;
  /** Public base address used for links handed to the app; empty: taken from the request. */
  publicUrl: string;
  /** Keys the stored password-code hashes; never built in. */
  secret: string;
  /** scrypt cost as a power of two. */
  scryptLogN: number;
  sessionDays: number;
  /**
   * Which proxies tell the client's address: false (none), a count of proxy hops in front (true is one), or the proxies'
   * own addresses. The left of X-Forwarded-For is written by the client, so only trusted hops are read from the right.
   */
  trustProxy: boolean | number | string[];
  logRequests: boolean;
  /** Screenshots and the terms in S3-compatible storage; null: the data folder. */
  s3: S3Settings | null;
}

/**
 * Two folders above this module, so moving it to another depth changes the default data and app
 * folders.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Everything outside the off list counts as true: "OFF" is false, but "2" is true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/**
 * Both bounds are allowed. For PORT, "0" passes, while "80.5" and "65536" throw.
 */
function int(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** TRUST_PROXY: off, a hop count (1 for one balancer; on/true = 1), or the proxies' addresses and ranges, comma separated. */
export function trustedProxies(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['true', 'yes', 'on'].includes(text)) return 1;
  if (/^\d+$/.test(text)) return int('TRUST_PROXY', text, 1, 1, 10);
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    if (!family || rest.length || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`TRUST_PROXY must be off, a number of proxy hops, or the proxies' addresses (${entry} is none of these)`);
    }
  }
  return entries;
}

/**
 * Intl throws a RangeError for a zone it does not know.
 */
function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** In development a random secret is kept in the data folder so codes survive restarts. */
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key');
  // The stored file wins. If it is deleted, a new secret is made and codes hashed with the old one
  // no longer match.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** The development secret the server keeps in the data folder, if it has made one. */
function existingDevelopmentSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/**
 * `needSecret: false` for tools that must not make a secret of their own (the operator's command line): they take
 * SECRET_KEY or the one the server keeps in the data folder, and are left without one otherwise.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, { needSecret = true } = {}): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.DATA_DIR || join(repoRoot, 'data'));
  const databaseUrl = env.DATABASE_URL || null;
  const timeZone = env.TZ_MARKETS || env.MARKET_TIME_ZONE || 'Asia/Kolkata';
  if (!validTimeZone(timeZone)) throw new Error(`Unknown time zone ${timeZone}`);
  let secret = env.SECRET_KEY || '';
  if (!secret && needSecret) {
    if (production) throw new Error('SECRET_KEY must be set in production');
    secret = developmentSecret(dataDir);
  } else if (!secret && !production) {
    secret = existingDevelopmentSecret(dataDir);
  } else if (secret && secret.length < 32) {
    throw new Error('SECRET_KEY must be at least 32 characters');
  }
  const seedDemo = flag(env.SEED_DEMO, !databaseUrl && !production);
  if (production && seedDemo) throw new Error('SEED_DEMO is not allowed in production: the demo player has a known password');
  return {
    production,
    host: env.HOST || '127.0.0.1',
    port: int('PORT', env.PORT, 8080, 0, 65535),
    dataDir,
    databaseUrl,
    appDist: resolve(env.APP_DIST || join(repoRoot, 'app', 'dist')),
    consoleDist: resolve(env.CONSOLE_DIST || join(repoRoot, 'console', 'dist')),
    seedDemo,
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Tavrin Matka <no-reply@tavrin.test>',
    timeZone,
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    secret,
    scryptLogN: int('SCRYPT_LOG_N', env.SCRYPT_LOG_N, 17, 10, 20),
    sessionDays: int('SESSION_DAYS', env.SESSION_DAYS, 60, 1, 3650),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    logRequests: flag(env.LOG_REQUESTS, false),
    s3: env.S3_BUCKET ? {
      bucket: env.S3_BUCKET,
      prefix: env.S3_PREFIX ?? '',
      region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
      endpoint: env.S3_ENDPOINT || '',
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, !!env.S3_ENDPOINT),
    } : null,
  };
}
