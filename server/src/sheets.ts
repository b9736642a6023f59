import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from './db/index.js';
import type { DB } from './db/schema.js';
import { InsufficientFunds, playerAccountId, postTransaction, systemAccountId } from './ledger.js';
import type { GameType } from './markets.js';

export interface Sheet {
  userId: number;
  marketId: number;
  day: string;
  type: GameType;
  bids: { number: string; amount: number }[];
  total: number;
  now: number;
}

export type SheetOutcome = { ok: true; balance: number; transactionId: number } | { ok: false; reason: 'closed' | 'funds' };

/** Records a checked sheet and its debit; throws InsufficientFunds when the wallet does not cover it. */
async function writeSheet(trx: Transaction<DB>, engine: Database['engine'], s: Sheet): Promise<SheetOutcome> {
  // Serialises with the declaration of a result (PostgreSQL), so no bid lands on a settled day;
  // an advisory lock, since row share locks on one market row would contend among bids.
  if (engine === 'pg') await sql`select pg_advisory_xact_lock_shared(7301, ${s.marketId}::int)`.execute(trx);
  const declared = await trx.selectFrom('market_results').select('result')
    .where('market_id', '=', s.marketId).where('day', '=', s.day).executeTakeFirst();
  if (declared) return { ok: false, reason: 'closed' };
  const wallet = await playerAccountId(trx, s.userId, 'wallet');
  const house = await systemAccountId(trx, 'system:house');
  const { id, balances } = await postTransaction(trx, {
    kind: 'bid', userId: s.userId, memo: `market ${s.marketId} ${s.day} ${s.type}`, now: s.now,
    entries: [{ accountId: wallet, amount: -s.total }, { accountId: house, amount: s.total, system: true }],
  }, async (transactionId) => {
    await trx.insertInto('bids').values(s.bids.map((b) => ({
      user_id: s.userId, market_id: s.marketId, day: s.day, market_type: s.type, number: b.number, amount: b.amount,
      status: 'pending', payout: 0, transaction_id: transactionId, created_at: s.now,
    }))).execute();
  });
  return { ok: true, balance: balances.get(wallet) as number, transactionId: id };
}

interface Pending {
  sheet: Sheet;
  resolve: (o: SheetOutcome) => void;
  reject: (e: unknown) => void;
}

const MAX_BATCH = 100;

/**
 * PostgreSQL: one transaction per sheet, side by side on the pool.
 * SQLite writes one transaction at a time and each commit waits for the disk, so sheets that arrive
 * meanwhile are written together in the next transaction, each inside its own savepoint: one sheet's
 * refusal never touches another, and no answer goes out before its commit is on disk.
 */
export class SheetWriter {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(private readonly database: Database) {}

  place(sheet: Sheet): Promise<SheetOutcome> {
    if (this.database.engine === 'pg') {
      return this.database.db.transaction().execute((trx) => writeSheet(trx, 'pg', sheet))
        .catch((err) => {
          if (err instanceof InsufficientFunds) return { ok: false, reason: 'funds' } as const;
          throw err;
        });
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ sheet, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.queue.length) {
        // SQLite calls block the event loop, so requests that arrived meanwhile are only read now: let them join.
        await new Promise((resolve) => setImmediate(resolve));
        const batch = this.queue.splice(0, MAX_BATCH);
        const results: ({ outcome: SheetOutcome } | { error: unknown })[] = [];
        const trx = await this.database.db.startTransaction().execute().catch((error) => {
          for (const p of batch) p.reject(error);
          return null;
        });
        if (!trx) continue;
        try {
          for (const [i, p] of batch.entries()) {
            const name = `sheet${i}`;
            const sp = await trx.savepoint(name).execute();
            try {
              const outcome = await writeSheet(sp, 'sqlite', p.sheet);
              await sp.releaseSavepoint(name).execute();
              results.push({ outcome });
            } catch (error) {
              await sp.rollbackToSavepoint(name).execute();
              await sp.releaseSavepoint(name).execute();
              results.push(error instanceof InsufficientFunds ? { outcome: { ok: false, reason: 'funds' } } : { error });
            }
          }
          await trx.commit().execute();
        } catch (error) {
          await trx.rollback().execute().catch(() => {});
          for (const p of batch) p.reject(error);
          continue;
        }
        batch.forEach((p, i) => {
          const r = results[i];
          if ('outcome' in r) p.resolve(r.outcome);
          else p.reject(r.error);
        });
      }
    } finally {
      this.flushing = false;
    }
  }
}
