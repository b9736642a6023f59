import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import type { Storage } from './storage.js';

/** A file still listed this long after it was written lost its request (a crash, a lost database). */
export const PENDING_UPLOAD_MS = 3600_000;

/** Lists the key, then writes the file: whatever stops the request after this, the listing outlives it. */
export async function putPending(db: Kysely<DB>, storage: Storage, key: string, bytes: Buffer, contentType: string, now: number): Promise<void> {
  await db.insertInto('pending_uploads').values({ key, created_at: now }).execute();
  await storage.put(key, bytes, contentType);
}

/** The file's row is written: inside the same transaction as that row. */
export async function keepPending(trx: Kysely<DB>, key: string): Promise<void> {
  await trx.deleteFrom('pending_uploads').where('key', '=', key).execute();
}

/** The request that wrote the file gave it up. */
export async function dropPending(db: Kysely<DB>, storage: Storage, key: string): Promise<void> {
  await storage.remove(key);
  await db.deleteFrom('pending_uploads').where('key', '=', key).execute();
}

/** Removes the files whose requests never wrote their rows. */
export async function sweepPendingUploads(db: Kysely<DB>, storage: Storage, now: number): Promise<number> {
  const stale = await db.selectFrom('pending_uploads').select('key').where('created_at', '<=', now - PENDING_UPLOAD_MS).execute();
  for (const { key } of stale) await dropPending(db, storage, key);
  return stale.length;
}
