// The audit trail: one row per operator action, each chained to the one before by a hash.
import { createHash } from 'node:crypto';
import { userInfo } from 'node:os';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { AuditLogTable, DB } from './db/schema.js';

export type Actor = { kind: 'operator'; id: number; username: string } | { kind: 'cli'; user: string };

/** A failed sign-in under a user name that no operator has. */
export type Stranger = { kind: 'anonymous'; name: string };

export interface AuditEntry {
  actor: Actor | Stranger;
  /** The client's address; null for the command line. */
  address: string | null;
  action: string;
  object_type: string;
  object_id: string | number | null;
  before?: unknown;
  after?: unknown;
  /** Milliseconds since the epoch; now by default. */
  at?: number;
}

/** The command line acts as the machine user who runs it. */
export function cliActor(): Actor {
  let user = process.env.SUDO_USER || process.env.USER || '';
  if (!user) {
    try {
      user = userInfo().username;
    } catch {
      user = 'unknown';
    }
  }
  return { kind: 'cli', user };
}

export const GENESIS_HASH = '0'.repeat(64);
/** Advisory lock key that puts audit writers of every instance in one line (PostgreSQL). */
export const AUDIT_LOCK = 7330;

type Row = Omit<AuditLogTable, 'id' | 'hash'> & { id: number };

/** The hash covers every stored field, its own id and the previous row's hash, so an edit, a removal or a row slipped in breaks the chain. */
export function auditHash(row: Row): string {
  const content = [
    row.id, row.created_at, row.actor_kind, row.operator_id, row.actor_name, row.address, row.action,
    row.object_type, row.object_id, row.before, row.after, row.prev_hash,
  ];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

function engineOf(q: Kysely<DB>): 'pg' | 'sqlite' {
  return q.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres') ? 'pg' : 'sqlite';
}

/**
 * Writes one audit row inside the caller's transaction. The chain's head is read under a lock held to the commit
 * (PostgreSQL: an advisory lock; SQLite: the write transaction itself), so concurrent writers never fork it.
 * Call it last in a transaction: the lock is held until the commit.
 */
export async function recordAudit(trx: Transaction<DB> | Kysely<DB>, entry: AuditEntry): Promise<number> {
  if (!trx.isTransaction) return trx.transaction().execute((t) => recordAudit(t, entry));
  // Keyed by the schema too, so chains in different schemas of one database do not wait on each other.
  if (engineOf(trx) === 'pg') await sql`select pg_advisory_xact_lock(${sql.lit(AUDIT_LOCK)}, hashtext(current_schema()))`.execute(trx);
  const head = await trx.selectFrom('audit_log').select(['id', 'hash']).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const actor = entry.actor;
  const fields = {
    created_at: entry.at ?? Date.now(),
    actor_kind: actor.kind,
    operator_id: actor.kind === 'operator' ? actor.id : null,
    actor_name: actor.kind === 'operator' ? actor.username : actor.kind === 'cli' ? actor.user : actor.name,
    address: entry.address,
    action: entry.action,
    object_type: entry.object_type,
    object_id: entry.object_id === null ? null : String(entry.object_id),
    before: json(entry.before),
    after: json(entry.after),
    prev_hash: head?.hash ?? GENESIS_HASH,
  };
  // The id is part of the hash, so it is taken first and the row written whole.
  const id = Number(head?.id ?? 0) + 1;
  await trx.insertInto('audit_log').values({ id, ...fields, hash: auditHash({ id, ...fields }) }).execute();
  return id;
}

/** The object a row of the older operator log was about, read from its action and detail. */
export function objectOf(action: string, detail: Record<string, unknown>): { object_type: string; object_id: string | null } {
  const id = (v: unknown) => (v === undefined || v === null ? null : String(v));
  if (action === 'setting') return { object_type: 'setting', object_id: id(detail.key) };
  if (action === 'terms') return { object_type: 'setting', object_id: 'terms' };
  if (action === 'deposit.credit') return { object_type: 'player', object_id: id(detail.user_id) };
  if (action === 'result.declare') return { object_type: 'market', object_id: id(detail.market_id) };
  return { object_type: action.split('.')[0] ?? action, object_id: id(detail.id) };
}

export interface AuditProblem {
  id: number;
  problem: 'changed' | 'out of order' | 'missing before';
}

/** Walks the chain in id order; a problem names the first row where it no longer holds. */
export async function verifyAudit(db: Kysely<DB>, batch = 5000): Promise<{ rows: number; head: string; problems: AuditProblem[] }> {
  const problems: AuditProblem[] = [];
  let prevHash = GENESIS_HASH;
  let prevId = 0;
  let rows = 0;
  for (;;) {
    const page = await db.selectFrom('audit_log').selectAll().where('id', '>', prevId).orderBy('id').limit(batch).execute();
    for (const r of page) {
      rows += 1;
      const row = { ...r, id: Number(r.id), created_at: Number(r.created_at), operator_id: r.operator_id === null ? null : Number(r.operator_id) };
      if (row.id !== prevId + 1) problems.push({ id: row.id, problem: 'missing before' });
      else if (row.prev_hash !== prevHash) problems.push({ id: row.id, problem: 'out of order' });
      if (auditHash(row) !== row.hash) problems.push({ id: row.id, problem: 'changed' });
      prevHash = row.hash;
      prevId = row.id;
    }
    if (page.length < batch) break;
  }
  return { rows, head: prevHash, problems };
}
