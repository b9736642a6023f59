// One page of a list: the rows in the asked order, and how many match in all.
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

export type Q = Kysely<DB> | Transaction<DB>;

export interface PageRequest {
  offset?: number;
  limit?: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

export interface Page<T> {
  data: T[];
  total: number;
}

export const MAX_PAGE = 100;

/**
 * `filtered` carries the joins and filters; `sorts` maps the sortable names to their columns, the first being the
 * default. The id breaks ties, so pages never overlap.
 */
export async function pageOf<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  filtered: SelectQueryBuilder<DB, any, any>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  select: (q: SelectQueryBuilder<DB, any, any>) => SelectQueryBuilder<DB, any, T>,
  sorts: Record<string, string>,
  idColumn: string,
  req: PageRequest,
): Promise<Page<T>> {
  const limit = Math.min(Math.max(req.limit ?? 25, 1), MAX_PAGE);
  const offset = Math.max(req.offset ?? 0, 0);
  const order = req.order ?? 'desc';
  const column = (req.sort && sorts[req.sort]) || Object.values(sorts)[0] || idColumn;
  const [rows, count] = await Promise.all([
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    select(filtered).orderBy(column as any, order).orderBy(idColumn as any, order).limit(limit).offset(offset).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { data: rows as T[], total: Number((count as { n?: number } | undefined)?.n ?? 0) };
}

/** Runs `work` in the caller's transaction, or in a new one. */
export function atomically<T>(q: Q, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return q.isTransaction ? work(q as Transaction<DB>) : q.transaction().execute(work);
}
