import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { type DatabaseConnection, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, CompiledQuery, type Driver } from 'kysely';
import pg from 'pg';
import { type Engine, migrate } from './migrations.js';
import type { DB } from './schema.js';
import type { Config } from '../config.js';

export type { Engine };

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** The embedded file's own handle, for synchronous work under `db.connection()` (which holds the one connection). */
  sqlite?: Sqlite.Database;
  close(): Promise<void>;
}

export type DatabaseOptions =
  | { engine: 'sqlite'; file: string }
  | { engine: 'pg'; url: string; schema?: string; poolSize?: number };

/** Begins write transactions IMMEDIATE so a second process never upgrades a read lock into a deadlock. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(sqliteConfig);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }
}

// BIGINT, COUNT and SUM arrive as numbers; every amount here is far below 2^53.
const toNumber = (value: string) => Number(value);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return toNumber;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

/**
 * better-sqlite3 compiles a statement on every prepare; Kysely prepares each query anew, so statements are kept by
 * their text. A statement is reusable once it has run, and Kysely runs one at a time on the one connection.
 */
function preparedOnce(raw: Sqlite.Database, max = 500) {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let db: Kysely<DB>;
  let sqlite: Sqlite.Database | undefined;
  if (options.engine === 'sqlite') {
    mkdirSync(dirname(options.file), { recursive: true });
    const raw = new Sqlite(options.file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    sqlite = raw;
    db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(raw) }) });
  } else {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('invalid schema name');
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 20,
      types: pgTypes,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  try {
    await migrate(db, options.engine, options.engine === 'pg' ? options.schema : undefined);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, engine: options.engine, sqlite, close: () => db.destroy() };
}

export function databaseOptions(config: Pick<Config, 'databaseUrl' | 'dataDir'>): DatabaseOptions {
  return config.databaseUrl
    ? { engine: 'pg', url: config.databaseUrl }
    : { engine: 'sqlite', file: join(config.dataDir, 'tavrin.db') };
}

/** A wait for another writer that ran out (SQLite busy, PostgreSQL lock timeout or deadlock): nothing was written. */
export function isLockWait(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === '55P03' || code === '40P01';
}
