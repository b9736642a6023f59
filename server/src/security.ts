import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DB } from './db/schema.js';
import { must } from './must.js';

export class HashingBusy extends Error {
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/**
 * Password hashing takes turns here: scrypt runs on libuv's small thread pool, which file writes and SQLite's WAL
 * fsync share, so a flood of registrations or logins would make every commit wait behind it. At most `concurrency`
 * hashes run at once; a hash waits in line only while the line ahead of it is worth at most `maxWaitMs` (by the
 * average time of the latest hashes), and beyond that the request is refused with HashingBusy.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Average milliseconds of one hash; 0 until the first one ends. */
  private averageMs = 0;

  constructor(readonly concurrency: number, readonly maxWaitMs: number) {}

  /** Whether a hash asked for now would be refused: checked before any other work of the request. */
  get full(): boolean {
    return this.running >= this.concurrency && ((this.waiting.length + 1) * this.averageMs) / this.concurrency > this.maxWaitMs;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.full) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      const ms = performance.now() - started;
      this.averageMs = this.averageMs ? this.averageMs * 0.8 + ms * 0.2 : ms;
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

// Half of libuv's default four threads; a request waits at most about three seconds for its turn.
export const sharedHashPool = new HashPool(2, 3000);

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** 'scrypt$logN$r$p$salt$key'; the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, logN: number, pool = sharedHashPool): Promise<string> {
  const salt = randomBytes(16);
  const key = await pool.run(() => scrypt(password, salt, logN, 8, 1));
  return `scrypt$${logN}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string, pool = sharedHashPool): Promise<boolean> {
  const [kind, logN, r, p, salt, hash, ...extra] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined || extra.length) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await pool.run(() => scrypt(password, Buffer.from(salt, 'base64url'), Number(logN), Number(r), Number(p)));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function keyedHash(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** 256 random bits for the client; only the SHA-256 is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Limit {
  max: number;
  windowMs: number;
  /** [attempts, delay]: once the window holds that many attempts, the next waits that long (largest match wins). */
  delays?: [number, number][];
}

export interface Taken {
  allowed: boolean;
  /** When a refused attempt may be made again. */
  retryAt: number;
}

const int = (value: number) => sql<number>`cast(${value} as bigint)`;

/** How long an attempt waits for running ones to end before a limit full of them refuses it. */
export const HOLD_WAIT_MS = 10_000;

/**
 * Counters kept in the database, one fixed window per key. `take` checks and counts in one statement, so
 * concurrent attempts (in one process or many) never pass the limit: each either gets a slot or is refused.
 */
export class RateLimiter {
  constructor(private readonly db: Kysely<DB>) {}

  async take(key: string, limit: Limit, now: number): Promise<Taken> {
    const steps = [...(limit.delays ?? [])].sort((a, b) => b[0] - a[0]);
    const delayFor = (count: RawBuilder<number>) => (steps.length
      ? sql<number>`case ${sql.join(steps.map(([n, ms]) => sql`when ${count} >= ${int(n)} then ${int(ms)}`), sql` `)} else 0 end`
      : sql<number>`0`);
    const stale = sql<boolean>`rate_limits.window_start <= ${int(now - limit.windowMs)}`;
    const full = sql<boolean>`(rate_limits.count >= ${int(limit.max)} or rate_limits.blocked_until > ${int(now)})`;
    const row = await sql<{ refused: number; count: number; blocked_until: number; window_start: number }>`
      insert into rate_limits (key, window_start, count, blocked_until, refused)
      values (${key}, ${int(now)}, 1, ${int(now)} + ${delayFor(sql`1`)}, 0)
      on conflict (key) do update set
        refused = case when ${stale} then 0 when ${full} then 1 else 0 end,
        count = case when ${stale} then 1 when ${full} then rate_limits.count else rate_limits.count + 1 end,
        blocked_until = case when ${stale} then ${int(now)} + ${delayFor(sql`1`)} when ${full} then rate_limits.blocked_until
          else ${int(now)} + ${delayFor(sql`rate_limits.count + 1`)} end,
        window_start = case when ${stale} then ${int(now)} else rate_limits.window_start end
      returning refused, count, blocked_until, window_start`.execute(this.db);
    const r = must(row.rows[0], 'The rate limit row');
    const refused = Number(r.refused) === 1;
    const windowEnd = Number(r.count) >= limit.max ? Number(r.window_start) + limit.windowMs : 0;
    return { allowed: !refused, retryAt: refused ? Math.max(Number(r.blocked_until), windowEnd) : 0 };
  }

  /**
   * For limits that count failures only: an attempt holds a slot while it runs, and `settle` counts it once it failed
   * or gives it back. Slots held by running attempts never refuse one below the limit: such an attempt waits for them
   * (at most `HOLD_WAIT_MS`), and is refused only once the failures themselves reach the limit. A process that dies
   * mid-attempt leaves its slot held until the window ends.
   */
  async hold(key: string, limit: Limit, now: number): Promise<Taken> {
    const stale = sql<boolean>`rate_limits.window_start <= ${int(now - limit.windowMs)}`;
    const failed = sql<boolean>`rate_limits.count >= ${int(limit.max)}`;
    const busy = sql<boolean>`rate_limits.count + rate_limits.pending >= ${int(limit.max)}`;
    const waitUntil = performance.now() + HOLD_WAIT_MS;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const row = await sql<{ refused: number; window_start: number }>`
        insert into rate_limits (key, window_start, count, blocked_until, refused, pending)
        values (${key}, ${int(now)}, 0, 0, 0, 1)
        on conflict (key) do update set
          refused = case when ${stale} then 0 when ${failed} then 1 when ${busy} then 2 else 0 end,
          pending = case when ${stale} then 1 when ${busy} then rate_limits.pending else rate_limits.pending + 1 end,
          count = case when ${stale} then 0 else rate_limits.count end,
          window_start = case when ${stale} then ${int(now)} else rate_limits.window_start end
        returning refused, window_start`.execute(this.db);
      const r = must(row.rows[0], 'The rate limit row');
      const refused = Number(r.refused);
      if (refused === 0) return { allowed: true, retryAt: 0 };
      if (refused === 1 || performance.now() >= waitUntil) return { allowed: false, retryAt: Number(r.window_start) + limit.windowMs };
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Ends an attempt that `hold` let through: a failure is counted, a success gives its slot back. */
  async settle(key: string, failed: boolean): Promise<void> {
    await this.db.updateTable('rate_limits')
      .set((eb) => ({ pending: sql<number>`case when ${eb.ref('pending')} > 0 then ${eb.ref('pending')} - 1 else 0 end`, count: eb('count', '+', failed ? 1 : 0) }))
      .where('key', '=', key).execute();
  }

  /** Gives back a slot taken by an attempt that turned out not to count (a success, a refusal further on). */
  async release(key: string): Promise<void> {
    await this.db.updateTable('rate_limits').set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key).where('count', '>', 0).execute();
  }

  /** Marks a key (prefix "seen:") as seen now; `seen` tells whether it was within the window. */
  async remember(key: string, now: number): Promise<void> {
    await this.db.insertInto('rate_limits').values({ key, window_start: now, count: 0, blocked_until: 0, refused: 0, pending: 0 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now })).execute();
  }

  async seen(key: string, windowMs: number, now: number): Promise<boolean> {
    const row = await this.db.selectFrom('rate_limits').select('window_start').where('key', '=', key).executeTakeFirst();
    return !!row && row.window_start > now - windowMs;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Counters live at most a day; remembered keys a month. */
  async sweep(now: number): Promise<void> {
    const remembered = sql<string>`substr(key, 1, 5)`;
    await this.db.deleteFrom('rate_limits').where('window_start', '<=', now - 24 * 3600_000).where(remembered, '!=', 'seen:').execute();
    await this.db.deleteFrom('rate_limits').where('window_start', '<=', now - 30 * 24 * 3600_000).execute();
  }

  async clearPrefix(prefix: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where(sql<string>`substr(key, 1, cast(${prefix.length} as integer))`, '=', prefix).execute();
  }
}
