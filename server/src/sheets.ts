import { type FileHandle, open } from 'node:fs/promises';
import type Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Database } from './db/index.js';
import { type Answer, IDEMPOTENCY_TTL_MS, KEY_MISMATCH, KEY_RUNNING, KeyRefused, type RequestKey } from './idempotency.js';
import type { GameType } from './markets.js';
import { must } from './must.js';

/** Who places a sheet: a player, or (PostgreSQL) the player of a session that the sheet's own statement checks. */
export type SheetPlayer = { id: number } | { session: string };

export interface Sheet {
  player: SheetPlayer;
  marketId: number;
  day: string;
  type: GameType;
  bids: { number: string; amount: number }[];
  total: number;
  now: number;
}

export type SheetOutcome = { ok: true; balance: number; transactionId: number } | { ok: false; reason: 'closed' | 'funds' | 'session' };

/** A sheet sent with an idempotency key: its claim and its answer are written with the sheet itself. */
export interface Once {
  held: RequestKey;
  answer: (placed: { balance: number; transactionId: number }) => Record<string, unknown>;
}

/** The outcome, or the answer as written with the key (the first request's, for a repeat). */
export type Placed = SheetOutcome | { ok: false; reason: 'answered'; answer: Answer };

type Outcome = { outcome: Placed } | { error: unknown };

/**
 * The SQLite batch as one synchronous better-sqlite3 transaction over prepared statements: the same rows as
 * `postTransaction` writes (wallet debit, transaction, entries, bids, then the house account), without a
 * query builder or a promise per statement. Each sheet runs in its own savepoint (a nested transaction function).
 */
function sqliteBatchWriter(raw: Sqlite.Database) {
  const declared = raw.prepare('select 1 from market_results where market_id = ? and day = ?').pluck();
  const walletId = raw.prepare("select id from accounts where kind = 'wallet' and user_id = ?").pluck();
  // One writer at a time here: the house's first sub-account takes every sheet.
  const houseId = raw.prepare("select id from accounts where kind = 'system:house' and user_id is null and sub = 0").pluck();
  const debit = raw.prepare('update accounts set balance = balance - ? where id = ? and (allow_negative = 1 or balance >= ?) returning balance').pluck();
  const credit = raw.prepare('update accounts set balance = balance + ? where id = ?');
  const transaction = raw.prepare("insert into ledger_transactions (kind, user_id, memo, created_at) values ('bid', ?, ?, ?)");
  const entry = raw.prepare('insert into ledger_entries (transaction_id, account_id, amount) values (?, ?, ?)');
  const bid = raw.prepare(`insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at)
    values (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)`);
  const keyRow = raw.prepare('select fingerprint, status_code, body from idempotency_keys where user_id = ? and key = ? and created_at > ?');
  const keep = raw.prepare(`insert into idempotency_keys (user_id, key, fingerprint, created_at, status_code, body) values (?, ?, ?, ?, 200, ?)
    on conflict (user_id, key) do update set fingerprint = excluded.fingerprint, created_at = excluded.created_at,
      status_code = excluded.status_code, body = excluded.body`);

  // A key's answer is written in the sheet's own savepoint: a repeat in the same batch or a later one finds it.
  const one = raw.transaction((s: Sheet, once?: Once): Placed => {
    const userId = playerId(s);
    if (once) {
      const { held } = once;
      const first = keyRow.get(userId, held.key, held.now - IDEMPOTENCY_TTL_MS) as { fingerprint: string; status_code: number | null; body: string | null } | undefined;
      if (first && first.body !== null && first.status_code !== null) {
        if (first.fingerprint !== held.fingerprint) throw new KeyRefused(KEY_MISMATCH);
        return { ok: false, reason: 'answered', answer: { code: first.status_code, text: first.body, replayed: true } };
      }
    }
    const placed = sheet(s);
    if (once && placed.ok) {
      const { held } = once;
      keep.run(userId, held.key, held.fingerprint, held.now, JSON.stringify(once.answer(placed)));
    }
    return placed;
  });
  const sheet = (s: Sheet): SheetOutcome => {
    const userId = playerId(s);
    if (declared.get(s.marketId, s.day) !== undefined) return { ok: false, reason: 'closed' };
    const wallet = walletId.get(userId) as number | undefined;
    const house = houseId.get() as number | undefined;
    if (wallet === undefined || house === undefined) throw new Error('ledger accounts missing');
    const balance = debit.get(s.total, wallet, s.total) as number | undefined;
    if (balance === undefined) return { ok: false, reason: 'funds' };
    const id = Number(transaction.run(userId, `market ${s.marketId} ${s.day} ${s.type}`, s.now).lastInsertRowid);
    entry.run(id, wallet, -s.total);
    entry.run(id, house, s.total);
    for (const b of s.bids) bid.run(userId, s.marketId, s.day, s.type, b.number, b.amount, id, s.now);
    credit.run(s.total, house);
    return { ok: true, balance, transactionId: id };
  };
  const batch = raw.transaction((sheets: { sheet: Sheet; once?: Once }[]): Outcome[] => sheets.map((s) => {
    try {
      return { outcome: one(s.sheet, s.once) };
    } catch (error) {
      return { error };
    }
  }));
  return (sheets: { sheet: Sheet; once?: Once }[]) => {
    // Durable once WalSync has run: see there.
    raw.pragma('synchronous = NORMAL');
    try {
      return batch.immediate(sheets);
    } finally {
      raw.pragma('synchronous = FULL');
    }
  };
}

// Stand-ins no balance or transaction id can be.
const BALANCE_MARK = -987654321012;
const TRANSACTION_MARK = -987654321013;

function playerId(s: Sheet): number {
  if ('session' in s.player) throw new Error('SQLite sheets come with the player of a checked session');
  return s.player.id;
}

// The answer's text around its two numbers, as JSON.stringify writes it.
const MARKS = new RegExp(`${BALANCE_MARK}|${TRANSACTION_MARK}`);

/**
 * PostgreSQL: one statement (place_bid_sheet_as) checks the session when one is left to check, claims the key when
 * there is one, and places the sheet; with a key, it writes the answer with the sheet.
 */
async function placeOnPg(database: Database, s: Sheet, once?: Once): Promise<Placed> {
  const session = 'session' in s.player ? s.player.session : null;
  const user = 'id' in s.player ? s.player.id : null;
  const held = once?.held;
  const parts = once ? JSON.stringify(once.answer({ balance: BALANCE_MARK, transactionId: TRANSACTION_MARK })).split(MARKS) : null;
  if (parts && parts.length !== 3) throw new Error('The answer must show the balance and the transaction once each');
  let rows;
  try {
    ({ rows } = await sql<{
      o_outcome: 'ok' | 'repeat' | 'closed' | 'funds' | 'session'; o_balance: number | null; o_transaction: number | null;
      o_status: number | null; o_body: string | null; o_fingerprint: string | null;
    }>`select * from place_bid_sheet_as(${session}::text, ${user}::bigint, ${held?.key ?? null}::text, ${held?.fingerprint ?? null}::text,
        ${held ? held.now - IDEMPOTENCY_TTL_MS : null}::bigint, ${parts}::text[], ${s.marketId}, ${s.day}, ${s.type},
        ${s.bids.map((b) => b.number)}::text[], ${s.bids.map((b) => b.amount)}::bigint[], ${s.total}, ${s.now},
        ${`market ${s.marketId} ${s.day} ${s.type}`})`.execute(database.db));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === '55P03') throw new KeyRefused(KEY_RUNNING);
    // Another route's answer under this key, written while the sheet was placed: the sheet was rolled back.
    if (code === 'TV002') throw new KeyRefused(KEY_MISMATCH);
    throw err;
  }
  const r = must(rows[0], 'The outcome of place_bid_sheet_as');
  if (r.o_outcome === 'closed' || r.o_outcome === 'funds' || r.o_outcome === 'session') return { ok: false, reason: r.o_outcome };
  if (!held) return { ok: true, balance: Number(r.o_balance), transactionId: Number(r.o_transaction) };
  if (r.o_body === null || r.o_status === null) throw new KeyRefused(KEY_RUNNING);
  if (r.o_outcome === 'repeat' && r.o_fingerprint !== held.fingerprint) throw new KeyRefused(KEY_MISMATCH);
  return { ok: false, reason: 'answered', answer: { code: r.o_status, text: r.o_body, replayed: r.o_outcome === 'repeat' } };
}


interface Pending {
  sheet: Sheet;
  once?: Once;
  resolve: (o: Placed) => void;
  reject: (e: unknown) => void;
}

const MAX_BATCH = 100;

/**
 * fsync of the WAL file on the thread pool. A batch commits with synchronous=NORMAL (no fsync on the event loop) and
 * is answered once an fsync that began after its commit has finished: the same guarantee as synchronous=FULL, while
 * the next batch runs and requests are read. One fsync covers every commit made before it began.
 */
export class WalSync {
  private current: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly fsync: () => Promise<void>) {}

  static ofFile(file: string): WalSync {
    let handle: Promise<FileHandle> | null = null;
    return new WalSync(async () => (await (handle ??= open(file, 'r'))).sync());
  }

  sync(): Promise<void> {
    if (this.next) return this.next;
    if (!this.current) return this.start();
    this.next = this.current.catch(() => {}).then(() => {
      this.next = null;
      return this.start();
    });
    return this.next;
  }

  private start(): Promise<void> {
    const run: Promise<void> = this.fsync().finally(() => {
      if (this.current === run) this.current = null;
    });
    this.current = run;
    return run;
  }
}

/**
 * PostgreSQL: one transaction per sheet, side by side on the pool.
 * SQLite writes one transaction at a time, so sheets that arrive meanwhile are written together in the next
 * transaction, each inside its own savepoint: one sheet's refusal never touches another, and no answer goes out
 * before its commit is on disk.
 */
export class SheetWriter {
  private queue: Pending[] = [];
  private flushing = false;
  private readonly writeBatch: ((sheets: { sheet: Sheet; once?: Once }[]) => Outcome[]) | null;
  private readonly wal: WalSync | null;

  constructor(private readonly database: Database) {
    const raw = database.sqlite;
    this.writeBatch = raw ? sqliteBatchWriter(raw) : null;
    this.wal = raw ? WalSync.ofFile(`${raw.name}-wal`) : null;
  }

  place(sheet: Sheet, once?: Once): Promise<Placed> {
    if (this.database.engine === 'pg') return placeOnPg(this.database, sheet, once);
    return new Promise((resolve, reject) => {
      this.queue.push({ sheet, once, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const write = this.writeBatch!;
    const wal = this.wal!;
    this.flushing = true;
    try {
      while (this.queue.length) {
        // SQLite calls block the event loop, so requests that arrived meanwhile are only read now: let them join.
        await new Promise((resolve) => setImmediate(resolve));
        const batch = this.queue.splice(0, MAX_BATCH);
        // Holding Kysely's one connection keeps its transactions out while this one runs.
        const results = await this.database.db.connection().execute(async () => write(batch.map((p) => ({ sheet: p.sheet, once: p.once }))))
          .catch((error: unknown) => batch.map(() => ({ error })));
        const settle = () => batch.forEach((p, i) => {
          const r = results[i];
          if (!r) p.reject(new Error(`The batch gave no outcome for sheet ${i + 1}`));
          else if ('outcome' in r) p.resolve(r.outcome);
          else p.reject(r.error);
        });
        // Answered once on disk; the next batch does not wait for this one's fsync.
        wal.sync().then(settle, (error: unknown) => batch.forEach((p) => p.reject(error)));
      }
    } finally {
      this.flushing = false;
    }
  }
}
