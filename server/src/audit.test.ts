/*
 * Checks the audit trail on each engine: the database refuses edits, parallel writers extend one
 * chain, and verifyAudit reports rows that were changed, removed or inserted. The cases of the
 * first suite share one database, and the tampering case has to stay last because it drops the
 * triggers and leaves the chain broken. The second suite builds its own database, stops the
 * migrations partway to place old operator log rows, then finishes them and verifies the resulting
 * chain.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Actor, auditHash, recordAudit, verifyAudit } from './audit.js';
import type { Database } from './db/index.js';
import { migrate } from './db/migrations.js';
import type { DB } from './db/schema.js';
import { runOperator } from './operator.js';
import { engines, testConfig, testDatabase, type TestDatabase } from '../test/helpers.js';

/**
 * The id matches the operator inserted in beforeAll.
 */
const alice: Actor = { kind: 'operator', id: 1, username: 'alice' };

/** Lets a test play the part of someone with write access to the database. */
async function allowTampering(database: Database) {
  // A SQLite trigger handles a single kind of statement, so there is one for updates and one for
  // deletes; PostgreSQL has one trigger to drop. Nothing puts them back afterwards.
  if (database.engine === 'sqlite') {
    await sql`drop trigger audit_log_no_update`.execute(database.db);
    await sql`drop trigger audit_log_no_delete`.execute(database.db);
  } else {
    await sql`drop trigger audit_log_append_only on audit_log`.execute(database.db);
  }
}

describe.each(engines)('audit trail (%s)', (engine) => {
  let dataDir: string;
  let handle: TestDatabase;
  let database: Database;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-audit-'));
    handle = await testDatabase(engine, dataDir);
    database = handle.database;
    await database.db.insertInto('operators').values({
      id: 1, username: 'alice', display_name: 'Alice', password_hash: 'x', totp_secret: 'x', totp_last_step: 0, role: 'owner', created_at: 0, disabled_at: null, password_change_due: 0,
    }).execute();
  });
  afterAll(async () => {
    // The connection closes before the database is dropped, and the directory goes last, once
    // nothing holds files in it.
    await database.close();
    await handle.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses changes and removals from the application', async () => {
    // A row has to exist first: SQLite triggers fire per affected row, so an update or delete on
    // an empty table would succeed without an error.
    await recordAudit(database.db, { actor: alice, address: '10.0.0.1', action: 'test.write', object_type: 'test', object_id: 1, after: { a: 1 } });
    await expect(database.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(database.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // SQLite has no truncate statement.
    if (engine === 'pg') await expect(sql`truncate audit_log`.execute(database.db)).rejects.toThrow(/append-only/);
  });

  // SQLite serves one instance (a second handle in the same process would wait on the first's lock synchronously).
  it('keeps one chain when two instances write at once', async () => {
    // On PostgreSQL the second batch uses its own handle; on SQLite both batches go through the
    // shared one.
    const other = engine === 'pg' ? await handle.reopen() : database;
    try {
      // Starts n transactions at once, each adding one row, so they compete to follow the same
      // last row of the chain.
      const write = (db: Kysely<DB>, n: number, who: string) => Promise.all(Array.from({ length: n }, (_, i) => db.transaction().execute(async (trx) => {
        await recordAudit(trx, { actor: { kind: 'cli', user: who }, address: null, action: 'test.race', object_type: 'test', object_id: i, after: { i } });
      })));
      await Promise.all([write(database.db, 40, 'one'), write(other.db, 40, 'two')]);
    } finally {
      // Closing the shared handle here would break the cases that follow.
      if (other !== database) await other.close();
    }
    const v = await verifyAudit(database.db);
    // Two rows linked to the same predecessor would show up as a problem here, while the count
    // below shows that none of the 40 + 40 writes was lost.
    expect(v.problems).toEqual([]);
    const counted = await database.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'test.race').executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(80);
  });

  it('finds a row that was changed, removed or slipped in', async () => {
    for (let i = 0; i < 4; i += 1) {
      await recordAudit(database.db, { actor: alice, address: null, action: 'test.chain', object_type: 'test', object_id: i, before: null, after: { i } });
    }
    // Confirms the chain is intact beforehand, so the problems found later come from the
    // tampering.
    expect((await verifyAudit(database.db)).problems).toEqual([]);
    await allowTampering(database);
    const rows = await database.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // The last three of the four rows just written, those with i = 1, 2 and 3. `rows[0]` stays the
    // earliest row of the table, which the slipped-in row links back to.
    const [a, b, c] = rows.slice(-3).map((r) => Number(r.id)) as [number, number, number];
    // Each case gives a label, the tampering and the problem expected. Removing b is reported at
    // c, the row after the gap, since b itself is no longer there to be named.
    const cases: [string, () => Promise<unknown>, { id: number; problem: string }][] = [
      ['changed', () => database.db.updateTable('audit_log').set({ after: '{"i":999}' }).where('id', '=', a).execute(), { id: a, problem: 'changed' }],
      ['removed', () => database.db.deleteFrom('audit_log').where('id', '=', b).execute(), { id: c, problem: 'missing before' }],
      ['slipped in', async () => {
        // A well-formed row whose hash is right for itself but which follows an earlier row than the head.
        const head = await database.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
        // Chosen beforehand because the id is among the fields that are hashed. One past the head
        // puts the row at the end, where its prev_hash should be the head's but is the first
        // row's.
        const id = Number(head.id) + 1;
        const fields = {
          id, created_at: 1, actor_kind: 'cli', operator_id: null, actor_name: 'mallory', address: null, action: 'deposit.approve',
          object_type: 'deposit', object_id: '1', before: null, after: null, prev_hash: must(rows[0]).hash,
        };
        await database.db.insertInto('audit_log').values({ ...fields, hash: auditHash(fields) }).execute();
        return id;
      }, { id: 0, problem: 'out of order' }],
    ];
    // The damage adds up from case to case, so each check looks for its own problem among those
    // found instead of comparing the whole list.
    for (const [what, tamper, expected] of cases) {
      const made = await tamper();
      const found = (await verifyAudit(database.db)).problems;
      // The inserted row's id is known only once the tampering has run, so it is taken from its
      // return value.
      const want = what === 'slipped in' ? { ...expected, id: made as number } : expected;
      expect(found, what).toContainEqual(want);
    }
    const lines: string[] = [];
    // The command has to print the problems and also reject, so that its caller sees a failure.
    await expect(runOperator(['audit', 'verify'], database, testConfig(dataDir), (l) => lines.push(l))).rejects.toThrow(/audit trail is broken/);
    expect(lines).toContain(`row ${a}: changed`);
  });
});

/**
 * Narrows away undefined for indexed reads, failing the test with an error if the row is absent.
 */
function must<T>(v: T | undefined): T {
  if (v === undefined) throw new Error('missing');
  return v;
}

describe.each(engines)('carrying the operator log over (%s)', (engine) => {
  it('chains the earlier rows in their order, and later rows after them', async () => {
    let db: Kysely<DB>;
    let cleanup: () => Promise<void>;
    let schema: string | undefined;
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-carry-'));
    if (engine === 'sqlite') {
      db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Sqlite(join(dir, 'old.db')) }) });
      cleanup = async () => {
        await db.destroy();
      };
    } else {
      const url = process.env.TEST_DATABASE_URL as string;
      // A random schema name lets runs share one test database without meeting each other's
      // tables.
      schema = `t_${randomBytes(6).toString('hex')}`;
      // A separate connection creates the schema and drops it later, when the pool has already
      // been closed.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      // The search_path option applies to every connection of the pool, so unqualified table names
      // resolve inside the new schema.
      db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2, options: `-c search_path=${schema}` }) }) });
      cleanup = async () => {
        await db.destroy();
        await admin.query(`drop schema ${schema} cascade`);
        await admin.end();
      };
    }
    try {
      // Stops after the named migration, while operator_log is still there to take rows in the old
      // form.
      await migrate(db, engine, schema, '0006_idempotency_keys');
      await db.insertInto('operator_log').values([
        { action: 'deposit.approve', detail: JSON.stringify({ id: 7, user_id: 3, amount: 500 }), created_at: 1000 },
        { action: 'setting', detail: JSON.stringify({ key: 'notice_text', value: 'Hello' }), created_at: 2000 },
        { action: 'result.declare', detail: JSON.stringify({ market_id: 2, day: '2026-12-20', result: '42' }), created_at: 3000 },
      ]).execute();
      // Runs the remaining migrations, which carry those rows into audit_log.
      await migrate(db, engine, schema);
      // A row recorded the normal way checks that new entries link on to the carried ones.
      await recordAudit(db, { actor: { kind: 'cli', user: 'ops' }, address: null, action: 'notice', object_type: 'setting', object_id: 'notice_text', after: 'x' });
      const rows = await db.selectFrom('audit_log').select(['id', 'action', 'object_type', 'object_id', 'after', 'created_at']).orderBy('id').execute();
      // The object is worked out from each action's detail: id 7 becomes deposit '7', the key
      // becomes setting 'notice_text', and market_id 2 becomes market '2'. Carried rows keep their
      // original times, while the fourth gets the current time, so any number is accepted.
      expect(rows.map((r) => [Number(r.id), r.action, r.object_type, r.object_id, Number(r.created_at)])).toEqual([
        [1, 'deposit.approve', 'deposit', '7', 1000],
        [2, 'setting', 'setting', 'notice_text', 2000],
        [3, 'result.declare', 'market', '2', 3000],
        [4, 'notice', 'setting', 'notice_text', expect.any(Number)],
      ]);
      expect(JSON.parse(must(rows[0]).after ?? '')).toEqual({ id: 7, user_id: 3, amount: 500 });
      expect(await verifyAudit(db)).toMatchObject({ rows: 4, problems: [] });
    } finally {
      // Runs even when an assertion fails, and before the directory is removed, because the SQLite
      // file inside it is open until then.
      await cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
