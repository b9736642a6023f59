import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { auditHash, GENESIS_HASH, objectOf } from '../audit.js';

export type Engine = 'sqlite' | 'pg';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * The engines number rows differently: PostgreSQL uses a 64-bit sequence, while SQLite accepts
 * autoincrement only on a column typed exactly integer. There it also keeps the ids of deleted
 * rows from being given out again.
 */
function withId(engine: Engine, t: Table): Table {
  return engine === 'pg'
    ? t.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Tables are created in the order of their references, users first and ledger_transactions before
 * results and bids, because PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
function initial(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // The unique columns compare exact text, so two emails that differ only in letter case count
      // as different here.
      await withId(engine, db.schema.createTable('users'))
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The key is the hash of the token. The token itself has no column, so it cannot be read
      // back from here.
      await db.schema.createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key helps only lookups by token; finding the sessions of a user needs this
      // index.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // Rows have their own id, so a user may have several codes at a time. used_at stays null
      // until a code is marked as used.
      await withId(engine, db.schema.createTable('password_codes'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('password_codes_user').on('password_codes').column('user_id').execute();

      await db.schema.createTable('reset_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();

      // One row per key holds the current window and its count. A later step adds the delay
      // columns.
      await db.schema.createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();

      // The balance is stored next to the entries that explain it, so code that adds an entry must
      // change the balance in the same transaction. A null user_id marks a system account, such as
      // the house.
      await withId(engine, db.schema.createTable('accounts'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.references('users.id'))
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('allow_negative', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('accounts_balance_not_negative', sql`allow_negative = 1 or balance >= 0`)
        .addUniqueConstraint('accounts_kind_user', ['kind', 'user_id'])
        .execute();

      // The head of one movement of points. The amounts are in ledger_entries, so this row must be
      // inserted first to give them its id.
      await withId(engine, db.schema.createTable('ledger_transactions'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.references('users.id'))
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Amounts are signed: a bid of 500 writes -500 for the wallet and 500 for the house. No
      // constraint checks that the entries of a transaction add up to zero, so the code that
      // writes them has to see to it.
      await withId(engine, db.schema.createTable('ledger_entries'))
        .addColumn('transaction_id', 'bigint', (c) => c.notNull().references('ledger_transactions.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .execute();
      // PostgreSQL does not index foreign keys by itself, so both ways into the entries, by
      // account and by transaction, get an index.
      await db.schema.createIndex('ledger_entries_account').on('ledger_entries').column('account_id').execute();
      await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute();

      // Yes-or-no values such as active are integers, 1 or 0, because SQLite has no boolean type
      // of its own.
      await withId(engine, db.schema.createTable('markets'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('open_seconds', 'integer', (c) => c.notNull())
        .addColumn('close_seconds', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // The key of market and day allows a single result for each day of a market; a second insert
      // fails. The bid sheet function takes the presence of a row here as closed.
      await db.schema.createTable('market_results')
        .addColumn('market_id', 'bigint', (c) => c.notNull().references('markets.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('declared_at', 'bigint', (c) => c.notNull())
        .addColumn('transaction_id', 'bigint', (c) => c.references('ledger_transactions.id'))
        .addPrimaryKeyConstraint('market_results_pk', ['market_id', 'day'])
        .execute();

      // Each row is one number of a sheet, and the rows of one sheet share the transaction that
      // paid for them. That transaction must exist before its bids.
      await withId(engine, db.schema.createTable('bids'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('market_id', 'bigint', (c) => c.notNull().references('markets.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('market_type', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transaction_id', 'bigint', (c) => c.notNull().references('ledger_transactions.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('bids_amount_positive', sql`amount > 0`)
        .execute();
      await db.schema.createIndex('bids_user_created').on('bids').columns(['user_id', 'created_at']).execute();
      // Column order matters: market and day narrow the search first, then status picks, for
      // example, the pending bids of that day.
      await db.schema.createIndex('bids_market_day').on('bids').columns(['market_id', 'day', 'status']).execute();

      // decided_at and transaction_id may be null, so a deposit can be stored before it is decided
      // and before any points move.
      await withId(engine, db.schema.createTable('deposits'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('payment_type', 'text', (c) => c.notNull())
        .addColumn('image_file', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .addColumn('transaction_id', 'bigint', (c) => c.references('ledger_transactions.id'))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // The hold transaction is required, so the ledger must take the points before the withdrawal
      // row is written. The settling transaction may follow later and is null until then.
      await withId(engine, db.schema.createTable('withdrawals'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('payment_type', 'text', (c) => c.notNull())
        .addColumn('destination', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .addColumn('hold_transaction_id', 'bigint', (c) => c.notNull().references('ledger_transactions.id'))
        .addColumn('settle_transaction_id', 'bigint', (c) => c.references('ledger_transactions.id'))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // The user is the key, so each user has at most one set of bank details, and new details
      // must replace the row.
      await db.schema.createTable('bank_details')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('account_holder_name', 'text', (c) => c.notNull())
        .addColumn('account_number', 'text', (c) => c.notNull())
        .addColumn('ifsc_code', 'text', (c) => c.notNull())
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('branch_address', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Here the key includes the kind, so a user can keep one ID for each kind.
      await db.schema.createTable('upi_details')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('upi_type', 'text', (c) => c.notNull())
        .addColumn('upi_id', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upi_details_pk', ['user_id', 'upi_type'])
        .execute();

      await db.schema.createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await withId(engine, db.schema.createTable('operator_log'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Ledger entries and transactions are written once and never changed.
      if (engine === 'sqlite') {
        // A SQLite trigger handles a single event, so two tables and two events make four
        // triggers, such as ledger_entries_no_update. The abort undoes the whole statement, so a
        // correction has to be a new transaction.
        for (const table of ['ledger_entries', 'ledger_transactions']) {
          for (const op of ['update', 'delete']) {
            await sql.raw(
              `create trigger ${table}_no_${op} before ${op} on ${table} begin select raise(abort, '${table} are append-only'); end`,
            ).execute(db);
          }
        }
      } else {
        // In PostgreSQL one function serves both tables, as tg_table_name puts the right name into
        // the message. It must exist before the triggers that call it.
        await sql.raw(
          `create function ledger_append_only() returns trigger language plpgsql as $$ begin raise exception '% is append-only', tg_table_name; end $$`,
        ).execute(db);
        for (const table of ['ledger_entries', 'ledger_transactions']) {
          await sql.raw(
            `create trigger ${table}_append_only before update or delete on ${table} for each row execute function ledger_append_only()`,
          ).execute(db);
        }
      }
    },
  };
}

// Repeats of a request that places or moves points get the first answer again.
const idempotencyKeys: Migration = {
  // The key is unique per user, so two users may send the same one. status_code and body may be
  // null, which lets a row exist before its answer is known.
  async up(db: AnyDb) {
    await db.schema.createTable('idempotency_keys')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('status_code', 'integer')
      .addColumn('body', 'text')
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    // Serves the hourly sweep, which deletes by created_at alone.
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  },
};

// Counters that check and count in one statement, with growing delays.
const rateLimitDelays: Migration = {
  // Existing counters need a value for the new columns, and neither engine adds a NOT NULL column
  // to a filled table without a default. Zero leaves them with no block and no refusals.
  async up(db: AnyDb) {
    await db.schema.alterTable('rate_limits').addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('rate_limits').addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

/**
 * Deposits stored before this step get 0 bytes, so a sum over this column leaves their pictures
 * out.
 */
const depositImageBytes: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('deposits').addColumn('image_bytes', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('deposits_user_created').on('deposits').columns(['user_id', 'created_at']).execute();
  },
};

/** A migration of PostgreSQL alone (its functions): nothing to do on SQLite. */
function pgOnly(engine: Engine, text: string): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'pg') await sql.raw(text).execute(db);
    },
  };
}

/**
 * PostgreSQL: a bid sheet in one statement, so one round trip, and the busy house account is locked only for the
 * microseconds to the commit. The same rows and order as the ledger code (wallet debit, transaction, entries, bids,
 * house last). Each statement of a volatile function sees a fresh snapshot, so the result check after the shared
 * lock sees a result declared before it.
 */
function pgSheetFunction(engine: Engine): Migration {
  return pgOnly(engine, `
        create function place_bid_sheet(p_user bigint, p_market bigint, p_day text, p_type text, p_numbers text[],
          p_amounts bigint[], p_total bigint, p_now bigint, p_memo text)
        returns table (o_outcome text, o_balance bigint, o_transaction bigint)
        language plpgsql volatile as $$
        declare
          v_wallet bigint; v_house bigint; v_balance bigint; v_tx bigint;
        begin
          perform pg_advisory_xact_lock_shared(7301, p_market::int);
          if exists (select 1 from market_results r where r.market_id = p_market and r.day = p_day) then
            return query select 'closed'::text, null::bigint, null::bigint;
            return;
          end if;
          select a.id into v_wallet from accounts a where a.kind = 'wallet' and a.user_id = p_user;
          select a.id into v_house from accounts a where a.kind = 'system:house' and a.user_id is null;
          if v_wallet is null or v_house is null then
            raise exception 'ledger accounts missing';
          end if;
          update accounts a set balance = a.balance - p_total
            where a.id = v_wallet and (a.allow_negative = 1 or a.balance >= p_total) returning a.balance into v_balance;
          if not found then
            return query select 'funds'::text, null::bigint, null::bigint;
            return;
          end if;
          insert into ledger_transactions (kind, user_id, memo, created_at) values ('bid', p_user, p_memo, p_now) returning id into v_tx;
          insert into ledger_entries (transaction_id, account_id, amount) values (v_tx, v_wallet, -p_total), (v_tx, v_house, p_total);
          insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at)
            select p_user, p_market, p_day, p_type, u.n, u.a, 'pending', 0, v_tx, p_now from unnest(p_numbers, p_amounts) as u(n, a);
          update accounts a set balance = a.balance + p_total where a.id = v_house;
          return query select 'ok'::text, v_balance, v_tx;
        end $$`);
}

// NULLs never clash in a unique constraint, so (kind, user_id) let two instances starting at once each create the
// house account; this index admits one system account per kind.
const oneSystemAccount: Migration = {
  // Covers only rows without a user, so wallets are unaffected. Creating it fails if a database
  // already holds two system accounts of one kind.
  async up(db: AnyDb) {
    await db.schema.createIndex('accounts_system_kind').on('accounts').column('kind').unique().where(sql.ref('user_id'), 'is', null).execute();
  },
};

/**
 * Operators, their sessions and the audit trail. The old operator log is carried into the trail, chained like
 * every later row, and is no longer written.
 */
function operatorsAndAudit(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('operators'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .addColumn('password_change_due', 'integer', (c) => c.notNull().defaultTo(1))
        .addCheckConstraint('operators_role', sql`role in ('owner', 'cashier', 'results', 'viewer')`)
        .execute();

      await db.schema.createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // Ids are taken by the writer under the chain's lock, one after the other.
      await db.schema.createTable('audit_log')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'bigint', (c) => c.references('operators.id'))
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('object_type', 'text', (c) => c.notNull())
        .addColumn('object_id', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('prev_hash', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
      await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'id']).execute();

      const old = await db.selectFrom('operator_log').selectAll().orderBy('id').execute();
      let prev = GENESIS_HASH;
      let id = 0;
      for (const r of old as { action: string; detail: string; created_at: number | string }[]) {
        id += 1;
        let detail: Record<string, unknown> = {};
        try {
          detail = JSON.parse(r.detail) as Record<string, unknown>;
        } catch {
          detail = { text: r.detail };
        }
        const fields = {
          id, created_at: Number(r.created_at), actor_kind: 'cli', operator_id: null, actor_name: 'command line (before the audit trail)',
          address: null, action: r.action, ...objectOf(r.action, detail), before: null, after: JSON.stringify(detail), prev_hash: prev,
        };
        prev = auditHash(fields);
        await db.insertInto('audit_log').values({ ...fields, hash: prev }).execute();
      }

      if (engine === 'sqlite') {
        for (const op of ['update', 'delete']) {
          await sql.raw(`create trigger audit_log_no_${op} before ${op} on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db);
        }
      } else {
        await sql.raw('create trigger audit_log_append_only before update or delete on audit_log for each row execute function ledger_append_only()').execute(db);
        await sql.raw('create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function ledger_append_only()').execute(db);
      }
    },
  };
}

/**
 * The house's stakes spread over sub-accounts (`accounts.sub`, one row per kind and sub for system accounts): on
 * PostgreSQL a bid sheet credits whichever house sub-account no other sheet holds, so concurrent sheets never queue on
 * one row. The house's balance is the sum over its sub-accounts. The market's advisory lock takes any id (bigint).
 */
function houseSubAccounts(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('accounts').addColumn('sub', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.dropIndex('accounts_system_kind').execute();
      await db.schema.createIndex('accounts_system_kind_sub').on('accounts').columns(['kind', 'sub']).unique()
        .where(sql.ref('user_id'), 'is', null).execute();
      if (engine !== 'pg') return;
      await sql.raw(`
        create or replace function place_bid_sheet(p_user bigint, p_market bigint, p_day text, p_type text, p_numbers text[],
          p_amounts bigint[], p_total bigint, p_now bigint, p_memo text)
        returns table (o_outcome text, o_balance bigint, o_transaction bigint)
        language plpgsql volatile as $$
        declare
          v_wallet bigint; v_house bigint; v_balance bigint; v_tx bigint;
        begin
          -- The two-number key space: ids 2^31 apart share a lock, which only makes them wait for each other.
          perform pg_advisory_xact_lock_shared(7301, (p_market % 2147483648)::int);
          if exists (select 1 from market_results r where r.market_id = p_market and r.day = p_day) then
            return query select 'closed'::text, null::bigint, null::bigint;
            return;
          end if;
          select a.id into v_wallet from accounts a where a.kind = 'wallet' and a.user_id = p_user;
          if v_wallet is null then
            raise exception 'ledger accounts missing';
          end if;
          update accounts a set balance = a.balance - p_total
            where a.id = v_wallet and (a.allow_negative = 1 or a.balance >= p_total) returning a.balance into v_balance;
          if not found then
            return query select 'funds'::text, null::bigint, null::bigint;
            return;
          end if;
          insert into ledger_transactions (kind, user_id, memo, created_at) values ('bid', p_user, p_memo, p_now) returning id into v_tx;
          insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at)
            select p_user, p_market, p_day, p_type, u.n, u.a, 'pending', 0, v_tx, p_now from unnest(p_numbers, p_amounts) as u(n, a);
          -- Last, as in the ledger code: a house sub-account no other transaction holds (no key update leaves the
          -- foreign-key checks of other entries alone); with every one held, wait for the first.
          select a.id into v_house from accounts a where a.kind = 'system:house' and a.user_id is null
            order by a.sub limit 1 for no key update skip locked;
          if v_house is null then
            select a.id into v_house from accounts a where a.kind = 'system:house' and a.user_id is null and a.sub = 0;
          end if;
          if v_house is null then
            raise exception 'ledger accounts missing';
          end if;
          update accounts a set balance = a.balance + p_total where a.id = v_house;
          insert into ledger_entries (transaction_id, account_id, amount) values (v_tx, v_wallet, -p_total), (v_tx, v_house, p_total);
          return query select 'ok'::text, v_balance, v_tx;
        end $$`).execute(db);
    },
  };
}

// The player's histories, each read newest first along its index and stopped at its last row: bids by player and
// day (a bid's day is the day it was placed, so day and id run together), withdrawals by player and time (deposits
// have theirs).
const historyIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('bids_user_day').on('bids').columns(['user_id', 'day', 'id']).execute();
    await db.schema.createIndex('withdrawals_user_created').on('withdrawals').columns(['user_id', 'created_at']).execute();
  },
};

// The day's book sums stakes per number straight from this index, and settlement finds the winners through it.
// A result keeps the rates it was declared with, so a settlement resumed later pays the same.
const settlementByNumber: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('bids_market_day_number').on('bids').columns(['market_id', 'day', 'market_type', 'number', 'amount', 'id']).execute();
    for (const column of ['jodi_rate', 'andar_rate', 'bahar_rate']) {
      await db.schema.alterTable('market_results').addColumn(column, 'integer').execute();
    }
  },
};

// Failures-only limits: attempts still running hold a slot apart from the counted failures.
const rateLimitPending: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('rate_limits').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

// Screenshots: files stored ahead of their deposit row are listed until the row is written, so a crash in between
// leaves a listed file for the sweep to remove; and each picture's byte and difference hashes, to find reused ones.
const pictureChecks: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('pending_uploads')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pending_uploads_created').on('pending_uploads').column('created_at').execute();
    await db.schema.alterTable('deposits').addColumn('image_sha256', 'text').execute();
    await db.schema.alterTable('deposits').addColumn('image_dhash', 'text').execute();
    await db.schema.createIndex('deposits_image_sha256').on('deposits').column('image_sha256').execute();
  },
};

// A blocked player cannot log in; the console's lists filter and sort on these.
const playerBlocksAndListIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
    const indexes: [string, string, string[]][] = [
      ['deposits_status_id', 'deposits', ['status', 'id']],
      ['deposits_created', 'deposits', ['created_at']],
      ['withdrawals_status_id', 'withdrawals', ['status', 'id']],
      ['withdrawals_created', 'withdrawals', ['created_at']],
      ['bids_created', 'bids', ['created_at']],
      ['bids_day_type', 'bids', ['day', 'market_type']],
      ['users_created', 'users', ['created_at']],
      ['users_name', 'users', ['name']],
      ['ledger_entries_account_id', 'ledger_entries', ['account_id', 'id']],
      ['market_results_day', 'market_results', ['day']],
    ];
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
  },
};

// A deposit's page lists earlier ones whose picture looks the same.
const depositDhashIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('deposits_image_dhash').on('deposits').column('image_dhash').execute();
  },
};

// Payment references, unique once normalised, so one payment is never credited or paid out twice; a withdrawal's
// approval by one operator before another pays it; manual adjustments, asked for by one operator and applied by
// another; and the ledger by time, for the day's reconciliation.
function moneyChecks(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('deposits').addColumn('reference', 'text').execute();
      await db.schema.alterTable('deposits').addColumn('reference_key', 'text').execute();
      await db.schema.createIndex('deposits_reference').on('deposits').column('reference_key').unique().where(sql.ref('reference_key'), 'is not', null).execute();
      for (const column of ['approved_by', 'approved_by_name', 'reference', 'reference_key']) {
        await db.schema.alterTable('withdrawals').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('withdrawals').addColumn('approved_at', 'bigint').execute();
      await db.schema.createIndex('withdrawals_reference').on('withdrawals').column('reference_key').unique().where(sql.ref('reference_key'), 'is not', null).execute();
      await withId(engine, db.schema.createTable('adjustments'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_by_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('applied_by', 'text')
        .addColumn('applied_by_name', 'text')
        .addColumn('applied_at', 'bigint')
        .addColumn('transaction_id', 'bigint', (c) => c.references('ledger_transactions.id'))
        .addCheckConstraint('adjustments_amount', sql`amount <> 0`)
        .execute();
      await db.schema.createIndex('adjustments_user').on('adjustments').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('ledger_transactions_created').on('ledger_transactions').column('created_at').execute();
    },
  };
}

// The player's bids by day serve every read the one by time did; a bid sheet then keeps one index fewer up to date.
const dropBidsByTime: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('bids_user_created').execute();
  },
};

// A picture's difference hash cut into nine bands: two hashes at most eight bits apart share at least one band
// whole, so the index finds the candidates for a similar picture without reading every deposit.
const pictureBands: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('picture_bands')
      .addColumn('deposit_id', 'bigint', (c) => c.notNull().references('deposits.id'))
      .addColumn('band', 'integer', (c) => c.notNull())
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('picture_bands_pk', ['band', 'value', 'deposit_id'])
      .execute();
  },
};

// Sorting the console's lists by amount, and the dashboard's sums per day read from indexes alone. Bids keep no
// more indexes than before: a bid's id runs with its time, and the day's sums serve the day's filters.
const consoleSortIndexes: Migration = {
  async up(db: AnyDb) {
    const indexes: [string, string, string[]][] = [
      ['deposits_amount', 'deposits', ['amount']],
      ['withdrawals_amount', 'withdrawals', ['amount']],
      ['bids_day_sums', 'bids', ['day', 'amount', 'payout']],
      ['deposits_status_decided', 'deposits', ['status', 'decided_at', 'amount']],
      ['withdrawals_status_decided', 'withdrawals', ['status', 'decided_at', 'amount']],
    ];
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
    await db.schema.dropIndex('bids_created').execute();
    await db.schema.dropIndex('bids_day_type').execute();
  },
};

/**
 * PostgreSQL: a bid sheet with an idempotency key in one round trip too. The key's claim, the sheet and its answer
 * commit together; the claim waits (at most 10 s) for a running first request with the same key, and a refused sheet
 * takes its claim back with it (the block's savepoint). The answer's text is the caller's, with the balance and the
 * transaction put between its parts.
 */
function pgSheetOnceFunction(engine: Engine): Migration {
  return pgOnly(engine, `
        create function place_bid_sheet_once(p_key text, p_fingerprint text, p_fresh_after bigint, p_answer text[],
          p_user bigint, p_market bigint, p_day text, p_type text, p_numbers text[],
          p_amounts bigint[], p_total bigint, p_now bigint, p_memo text)
        returns table (o_outcome text, o_status integer, o_body text, o_fingerprint text)
        language plpgsql volatile as $$
        declare
          v_outcome text; v_balance bigint; v_tx bigint; v_body text;
        begin
          perform set_config('lock_timeout', '10s', true);
          begin
            insert into idempotency_keys (user_id, key, fingerprint, created_at, status_code, body)
              values (p_user, p_key, p_fingerprint, p_now, null, null)
              on conflict (user_id, key) do update set fingerprint = excluded.fingerprint, created_at = excluded.created_at,
                status_code = null, body = null
              where idempotency_keys.created_at <= p_fresh_after or idempotency_keys.body is null;
            if not found then
              return query select 'repeat'::text, k.status_code, k.body, k.fingerprint from idempotency_keys k
                where k.user_id = p_user and k.key = p_key;
              return;
            end if;
            perform set_config('lock_timeout', '0', true);
            select s.o_outcome, s.o_balance, s.o_transaction into v_outcome, v_balance, v_tx
              from place_bid_sheet(p_user, p_market, p_day, p_type, p_numbers, p_amounts, p_total, p_now, p_memo) s;
            if v_outcome <> 'ok' then
              raise exception 'sheet refused' using errcode = 'TV001';
            end if;
            v_body := p_answer[1] || v_balance || p_answer[2] || v_tx || p_answer[3];
            update idempotency_keys k set status_code = 200, body = v_body where k.user_id = p_user and k.key = p_key;
            return query select 'ok'::text, 200, v_body, null::text;
          exception when sqlstate 'TV001' then
            return query select v_outcome, null::integer, null::text, null::text;
          end;
        end $$`);
}

/**
 * PostgreSQL: the keyed sheet without a claim row written and rewritten, nor a savepoint. Requests with one key take
 * turns on a lock of the key (a repeat waits at most 10 s for a running first one, then reads its answer); the key's
 * row is written once, with the answer, only when the sheet was placed, so a refused sheet leaves nothing to undo.
 * A fresh answer that another route wrote meanwhile under the key (rows written without this lock) refuses the
 * sheet: TV002 rolls it back.
 */
function pgSheetOnceByLock(engine: Engine): Migration {
  return pgOnly(engine, `
        create or replace function place_bid_sheet_once(p_key text, p_fingerprint text, p_fresh_after bigint, p_answer text[],
          p_user bigint, p_market bigint, p_day text, p_type text, p_numbers text[],
          p_amounts bigint[], p_total bigint, p_now bigint, p_memo text)
        returns table (o_outcome text, o_status integer, o_body text, o_fingerprint text)
        language plpgsql volatile as $$
        declare
          v_outcome text; v_balance bigint; v_tx bigint; v_body text; v_status integer; v_fingerprint text;
        begin
          perform set_config('lock_timeout', '10s', true);
          perform pg_advisory_xact_lock(7303, hashtext(p_user || '/' || p_key));
          perform set_config('lock_timeout', '0', true);
          select k.status_code, k.body, k.fingerprint into v_status, v_body, v_fingerprint from idempotency_keys k
            where k.user_id = p_user and k.key = p_key and k.created_at > p_fresh_after and k.body is not null;
          if found then
            return query select 'repeat'::text, v_status, v_body, v_fingerprint;
            return;
          end if;
          select s.o_outcome, s.o_balance, s.o_transaction into v_outcome, v_balance, v_tx
            from place_bid_sheet(p_user, p_market, p_day, p_type, p_numbers, p_amounts, p_total, p_now, p_memo) s;
          if v_outcome <> 'ok' then
            return query select v_outcome, null::integer, null::text, null::text;
            return;
          end if;
          v_body := p_answer[1] || v_balance || p_answer[2] || v_tx || p_answer[3];
          insert into idempotency_keys (user_id, key, fingerprint, created_at, status_code, body)
            values (p_user, p_key, p_fingerprint, p_now, 200, v_body)
            on conflict (user_id, key) do update set fingerprint = excluded.fingerprint, created_at = excluded.created_at,
              status_code = excluded.status_code, body = excluded.body
            where idempotency_keys.created_at <= p_fresh_after or idempotency_keys.body is null;
          if not found then
            raise exception 'request key answered meanwhile' using errcode = 'TV002';
          end if;
          return query select 'ok'::text, 200, v_body, null::text;
        end $$`);
}

/**
 * PostgreSQL: a bid sheet and the check of its session in one round trip. With a session's token hash, the sheet is
 * the player's of that session, refused ('session') when it has ended or the player is blocked; with a key, it is
 * placed once (place_bid_sheet_once).
 */
function pgSheetAsFunction(engine: Engine): Migration {
  return pgOnly(engine, `
        create function place_bid_sheet_as(p_session text, p_user bigint, p_key text, p_fingerprint text, p_fresh_after bigint,
          p_answer text[], p_market bigint, p_day text, p_type text, p_numbers text[], p_amounts bigint[], p_total bigint,
          p_now bigint, p_memo text)
        returns table (o_outcome text, o_balance bigint, o_transaction bigint, o_status integer, o_body text, o_fingerprint text)
        language plpgsql volatile as $$
        declare
          v_user bigint := p_user;
        begin
          if p_session is not null then
            select s.user_id into v_user from sessions s join users u on u.id = s.user_id
              where s.token_hash = p_session and s.expires_at > p_now and u.blocked_at is null;
            if v_user is null then
              return query select 'session'::text, null::bigint, null::bigint, null::integer, null::text, null::text;
              return;
            end if;
          end if;
          if p_key is null then
            return query select s.o_outcome, s.o_balance, s.o_transaction, null::integer, null::text, null::text
              from place_bid_sheet(v_user, p_market, p_day, p_type, p_numbers, p_amounts, p_total, p_now, p_memo) s;
            return;
          end if;
          return query select o.o_outcome, null::bigint, null::bigint, o.o_status, o.o_body, o.o_fingerprint
            from place_bid_sheet_once(p_key, p_fingerprint, p_fresh_after, p_answer, v_user, p_market, p_day, p_type,
              p_numbers, p_amounts, p_total, p_now, p_memo) o;
        end $$`);
}

class Provider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.engine), '0002_rate_limit_delays': rateLimitDelays, '0003_deposit_image_bytes': depositImageBytes,
      '0004_pg_bid_sheet_function': pgSheetFunction(this.engine),
      '0005_one_system_account': oneSystemAccount,
      '0006_idempotency_keys': idempotencyKeys,
      '0007_operators_and_audit': operatorsAndAudit(this.engine),
      '0008_house_sub_accounts': houseSubAccounts(this.engine),
      '0009_history_indexes': historyIndexes,
      '0010_settlement_by_number': settlementByNumber,
      '0011_rate_limit_pending': rateLimitPending,
      '0012_picture_checks': pictureChecks,
      '0013_player_blocks_and_list_indexes': playerBlocksAndListIndexes,
      '0014_deposit_dhash_index': depositDhashIndex,
      '0015_money_checks': moneyChecks(this.engine),
      '0016_drop_bids_by_time': dropBidsByTime,
      '0017_picture_bands': pictureBands,
      '0018_console_sort_indexes': consoleSortIndexes,
      '0019_pg_bid_sheet_once_function': pgSheetOnceFunction(this.engine),
      '0020_pg_bid_sheet_once_by_lock': pgSheetOnceByLock(this.engine),
      '0021_pg_bid_sheet_as_function': pgSheetAsFunction(this.engine),
    };
  }
}

/** Up to the latest, or up to and including `target` (tests of a migration's carrying over). */
export async function migrate(db: AnyDb, engine: Engine, schema?: string, target?: string): Promise<void> {
  // With a schema of its own (tests), the bookkeeping tables must live there too.
  const migrator = new Migrator({ db, provider: new Provider(engine), ...(schema ? { migrationTableSchema: schema } : {}) });
  let { error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest());
  // PostgreSQL: the migrator first reads the catalogue of every schema, which fails when another schema is dropped at
  // that moment ("relation ... does not exist"); nothing has run then, so it is read again.
  for (let retry = 0; retry < 3 && error && !results?.length && (error as { code?: string }).code === '42P01'; retry++) {
    ({ error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest()));
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
