// Markets and their results as the operators change and read them.
import { recordAudit } from '../audit.js';
import { marketTimesProblem } from '../markets.js';
import { type By, InvalidInput, OperatorError, UnknownObject } from '../operations.js';
import { atomically, type Page, pageOf, type PageRequest, type Q } from './paging.js';

/**
 * The keys go straight into the update as column names; a key left out keeps its stored value.
 */
export interface MarketChange {
  name?: string;
  open_seconds?: number;
  close_seconds?: number;
  sort_order?: number;
  active?: number;
}

/**
 * The first entry is pageOf's default, so markets come in their sort_order unless the request
 * names another column.
 */
export const MARKET_SORTS = { sort_order: 'markets.sort_order', id: 'markets.id', name: 'markets.name', open_seconds: 'markets.open_seconds', close_seconds: 'markets.close_seconds' };

export function listMarkets(q: Q, f: { active?: boolean }, page: PageRequest) {
  let s = q.selectFrom('markets');
  // The column holds 1 or 0, so the boolean is translated; undefined lists both kinds.
  if (f.active !== undefined) s = s.where('active', '=', f.active ? 1 : 0);
  // Ascending replaces pageOf's descending default; the request is spread after it, so an order
  // given there wins.
  return pageOf(s, (x) => x.select(['id', 'name', 'open_seconds', 'close_seconds', 'sort_order', 'active']), MARKET_SORTS, 'markets.id', { order: 'asc', ...page });
}

export function findMarket(q: Q, id: number) {
  return q.selectFrom('markets').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Returns the trimmed name, and callers must store that value, because it is the one checked for
 * length and for duplicates.
 */
async function checkName(q: Q, name: string | undefined, except?: number): Promise<string> {
  const trimmed = name?.trim();
  if (!trimmed) throw new InvalidInput('The market needs a name.');
  if (trimmed.length > 100) throw new InvalidInput('A market name has at most 100 characters.');
  const taken = await q.selectFrom('markets').select('id').where('name', '=', trimmed).executeTakeFirst();
  // When market 4 is saved under its own name, the lookup finds id 4, which equals except, and the
  // name passes. A new market has no except, so a match is always refused.
  if (taken && taken.id !== except) throw new OperatorError(`There is already a market named ${trimmed} (#${taken.id}).`);
  return trimmed;
}

export async function addMarket(q: Q, input: { name: string; open_seconds: number; close_seconds: number; sort_order?: number; active?: number }, by: By, now: number): Promise<number> {
  // The checks, the insert and the audit row share one transaction: if recording fails, the market
  // is not added either.
  return atomically(q, async (trx) => {
    const name = await checkName(trx, input.name);
    const times = marketTimesProblem(input.open_seconds, input.close_seconds);
    if (times) throw new InvalidInput(times);
    // The maximum is null when there are no markets, which gives the first one position 1; with a
    // highest of 7 the next gets 8. An explicit sort_order of 0 is kept, since ?? replaces only
    // null and undefined.
    const last = await trx.selectFrom('markets').select((eb) => eb.fn.max('sort_order').as('max')).executeTakeFirst();
    const values = {
      name, open_seconds: input.open_seconds, close_seconds: input.close_seconds, sort_order: input.sort_order ?? Number(last?.max ?? 0) + 1, active: input.active ?? 1,
    };
    const row = await trx.insertInto('markets').values(values).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, { actor: by.actor, address: by.address, action: 'market.add', object_type: 'market', object_id: row.id, after: values, at: now });
    return row.id;
  });
}

export async function changeMarket(q: Q, id: number, change: MarketChange, by: By, now: number): Promise<void> {
  // An empty change is refused before a transaction opens; it would leave the update with no
  // columns to set.
  if (!Object.keys(change).length) throw new InvalidInput('Nothing to change.');
  await atomically(q, async (trx) => {
    const market = await findMarket(trx, id);
    if (!market) throw new UnknownObject(`There is no market ${id}.`);
    // Works on a copy, so the trimmed name does not alter the caller's object.
    const next = { ...change };
    if (next.name !== undefined) next.name = await checkName(trx, next.name, id);
    // The times are checked as the pair they will form: a change of close_seconds alone is tested
    // against the stored open_seconds.
    const times = marketTimesProblem(next.open_seconds ?? market.open_seconds, next.close_seconds ?? market.close_seconds);
    if (times) throw new InvalidInput(times);
    await trx.updateTable('markets').set(next).where('id', '=', id).execute();
    // Built from the row read before the update and limited to the keys being changed, so before
    // and after in the audit row line up key by key.
    const before = Object.fromEntries(Object.keys(next).map((k) => [k, market[k as keyof typeof market]]));
    await recordAudit(trx, { actor: by.actor, address: by.address, action: 'market.set', object_type: 'market', object_id: id, before, after: next, at: now });
  });
}

export interface ResultRow {
  market_id: number;
  market_name: string;
  day: string;
  result: string;
  declared_at: number;
}

export function listResults(q: Q, f: { market_id?: number; from?: string; to?: string }, page: PageRequest): Promise<Page<ResultRow & { id: string }>> {
  let s = q.selectFrom('market_results');
  if (f.market_id !== undefined) s = s.where('market_results.market_id', '=', f.market_id);
  // Unlike the millisecond filters of other lists, the day range includes its last day.
  if (f.from) s = s.where('market_results.day', '>=', f.from);
  if (f.to) s = s.where('market_results.day', '<=', f.to);
  // Sorts by day, latest first, unless asked otherwise; results of the same day are ordered by
  // market_id.
  return pageOf(s, (x) => x.innerJoin('markets', 'markets.id', 'market_results.market_id').select([
    'market_results.market_id', 'markets.name as market_name', 'market_results.day', 'market_results.result', 'market_results.declared_at',
  ]), { day: 'market_results.day', declared_at: 'market_results.declared_at' }, 'market_results.market_id', page) as Promise<Page<ResultRow & { id: string }>>;
}
