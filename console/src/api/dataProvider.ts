/*
 * Translates react-admin's data calls into console API requests and shapes the answers into what
 * react-admin expects. List calls meet in one helper, which merges paging, sort and filters into a
 * query, sends it through ConsoleApi and checks the answer's shape; single-record calls wrap the
 * bare object as {data}. No state is kept here: the session, the CSRF token and signing in again
 * belong to ConsoleApi, and its errors pass through uncaught.
 */
import type { DataProvider, Identifier, RaRecord } from 'react-admin';
import { ApiError, type ConsoleApi, type Query } from './http';

export const MAX_PAGE = 100;

// A player's own lists have routes of their own under the player.
const PLAYER_LISTS = new Set(['statement', 'deposits', 'withdrawals', 'bids']);

interface Page<T> {
  data: T[];
  total: number;
}

/**
 * Zero and false stay as real filter values; undefined, null and the empty string are dropped. A
 * nested object or array travels as JSON text in one parameter.
 */
function flatten(filter: Record<string, unknown> | undefined): Query {
  const query: Query = {};
  for (const [key, value] of Object.entries(filter ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    if (value instanceof Date) query[key] = value.toISOString().slice(0, 10);
    else if (typeof value === 'object') query[key] = JSON.stringify(value);
    else query[key] = value as string | number | boolean;
  }
  return query;
}

/**
 * The offset is counted in the clamped limit, not in perPage: page 2 with perPage 250 gives limit
 * 100 and offset 100, where an offset of 250 would jump over rows 100 to 249. A page below 1
 * counts as 1.
 */
function pageQuery(params: { pagination?: { page: number; perPage: number }; sort?: { field: string; order: string } }): Query {
  const { page = 1, perPage = 25 } = params.pagination ?? {};
  const limit = Math.max(1, Math.min(MAX_PAGE, perPage));
  const query: Query = { offset: (Math.max(1, page) - 1) * limit, limit };
  if (params.sort?.field) {
    query.sort = params.sort.field;
    query.order = params.sort.order.toLowerCase() === 'asc' ? 'asc' : 'desc';
  }
  return query;
}

/**
 * An empty answer arrives as undefined and is refused here too. The status of 200 keeps
 * checkError, which acts on 401, from ending the session over a malformed list.
 */
function asPage<T>(answer: unknown): Page<T> {
  const page = answer as Page<T> | null;
  if (!page || !Array.isArray(page.data) || typeof page.total !== 'number') {
    throw new ApiError(200, 'The server sent a list that could not be read.');
  }
  return page;
}

const one = (id: Identifier) => `/${encodeURIComponent(String(id))}`;

export interface ConsoleDataProvider extends DataProvider {
  /** POST /<resource>/:id/<action>: a decision or another action on one object, answering the object. */
  act<T extends RaRecord = RaRecord>(resource: string, id: Identifier, action: string, body?: unknown): Promise<{ data: T }>;
  /** Any other console route (dashboard, settings, previews, reports). */
  call<T = unknown>(method: string, path: string, options?: { query?: Query; body?: unknown; form?: FormData; background?: boolean }): Promise<T>;
}

/** A CSV export's address with the list's filters (not a provider method: react-admin's wrapper wants promises). */
export function exportUrl(api: ConsoleApi, list: string, filter?: Record<string, unknown>): string {
  return api.url(`/export/${list}.csv`, flatten(filter));
}

/** react-admin's data provider over the console API's `{data, total}` lists. */
export function consoleDataProvider(api: ConsoleApi): ConsoleDataProvider {
  const list = async (path: string, params: Parameters<DataProvider['getList']>[1], extra: Query = {}) => {
    const background = !!(params.meta as { background?: boolean } | undefined)?.background;
    // Later spreads win on a shared key, so the reference target in extra replaces a filter of the
    // same name and a reference list stays bound to its record.
    const answer = await api.request('GET', path, { query: { ...pageQuery(params), ...flatten(params.filter), ...extra }, background });
    // Rows are whatever the resource's route answers; react-admin's generic record type takes them as they come.
    const page = asPage<never>(answer);
    return { data: page.data, total: page.total };
  };

  return {
    getList: (resource, params) => list(`/${resource}`, params),

    async getOne(resource, params) {
      const data = await api.request<never>('GET', `/${resource}${one(params.id)}`);
      return { data };
    },

    async getMany(resource, params) {
      const data = await Promise.all(params.ids.map((id) => api.request<never>('GET', `/${resource}${one(id)}`)));
      return { data };
    },

    getManyReference(resource, params) {
      if (params.target === 'player_id' && PLAYER_LISTS.has(resource)) {
        return list(`/players${one(params.id)}/${resource}`, params);
      }
      return list(`/${resource}`, params, { [params.target]: params.id as string | number });
    },

    async create(resource, params) {
      const data = await api.request<never>('POST', `/${resource}`, { body: params.data });
      return { data };
    },

    async update(resource, params) {
      // Only what the operator changed, so that a field another operator changed meanwhile is left as it is.
      const changed: Record<string, unknown> = {};
      const previous = (params.previousData ?? {}) as Record<string, unknown>;
      for (const [key, value] of Object.entries(params.data as Record<string, unknown>)) {
        if (key === 'id') continue;
        // Comparing JSON text lets arrays and objects with equal content count as unchanged, even
        // when the form has rebuilt them.
        if (JSON.stringify(value) !== JSON.stringify(previous[key])) changed[key] = value;
      }
      const data = await api.request<never>('PUT', `/${resource}${one(params.id)}`, { body: changed });
      return { data };
    },

    async updateMany(resource, params) {
      // The requests run side by side: if one fails the call rejects, though others may already
      // have been applied.
      await Promise.all(params.ids.map((id) => api.request('PUT', `/${resource}${one(id)}`, { body: params.data })));
      return { data: params.ids };
    },

    async delete(resource, params) {
      await api.request('DELETE', `/${resource}${one(params.id)}`);
      return { data: params.previousData as never };
    },

    async deleteMany(resource, params) {
      await Promise.all(params.ids.map((id) => api.request('DELETE', `/${resource}${one(id)}`)));
      return { data: params.ids };
    },

    // The default {} gives a bare action a JSON body and content type, since send leaves both out
    // when the body is undefined.
    async act<T extends RaRecord = RaRecord>(resource: string, id: Identifier, action: string, body: unknown = {}) {
      const data = await api.request<T>('POST', `/${resource}${one(id)}/${action}`, { body });
      return { data };
    },

    call<T = unknown>(method: string, path: string, options: { query?: Query; body?: unknown; form?: FormData; background?: boolean } = {}) {
      return api.request<T>(method, path, options);
    },
  };
}
