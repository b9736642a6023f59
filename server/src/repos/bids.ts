// Bids as the console lists them.
import { type Page, pageOf, type PageRequest, type Q } from './paging.js';

export interface BidFilter {
  market_id?: number;
  day?: string;
  game_type?: string;
  player_id?: number;
  status?: string;
}

export interface BidRow {
  id: number;
  player_id: number;
  /**
   * The phone and the market's name come from the joined users and markets rows, not from the bid.
   */
  player_phone: string;
  market_id: number;
  market_name: string;
  day: string;
  game_type: string;
  number: string;
  amount: number;
  status: string;
  payout: number;
  created_at: number;
}

// A bid's id runs with the time it was placed.
export const BID_SORTS = { id: 'bids.id', created_at: 'bids.id', amount: 'bids.amount', payout: 'bids.payout', day: 'bids.day' };

export function listBids(q: Q, f: BidFilter, page: PageRequest): Promise<Page<BidRow>> {
  let s = q.selectFrom('bids');
  // Column names carry their table because pageOf hands this same query to the callback that joins
  // users and markets, where a bare id would be ambiguous.
  if (f.market_id !== undefined) s = s.where('bids.market_id', '=', f.market_id);
  if (f.day) s = s.where('bids.day', '=', f.day);
  // The console's game_type and player_id are the columns market_type and user_id in the table;
  // the select below renames them back.
  if (f.game_type) s = s.where('bids.market_type', '=', f.game_type);
  if (f.player_id !== undefined) s = s.where('bids.user_id', '=', f.player_id);
  if (f.status) s = s.where('bids.status', '=', f.status);
  // The joins sit in the callback, so pageOf counts on bids alone. That total fits the listed rows
  // as long as each bid has its user and its market.
  return pageOf<BidRow>(s, (x) => x.innerJoin('users', 'users.id', 'bids.user_id').innerJoin('markets', 'markets.id', 'bids.market_id').select([
    'bids.id', 'bids.user_id as player_id', 'users.phone as player_phone', 'bids.market_id', 'markets.name as market_name', 'bids.day',
    'bids.market_type as game_type', 'bids.number', 'bids.amount', 'bids.status', 'bids.payout', 'bids.created_at',
  ]), BID_SORTS, 'bids.id', page);
}

/** The player's bids on market days `from` to `to`, newest day first, for the app's histories. */
export function playerBids(q: Q, playerId: number, f: { from: string; to: string; winsOnly: boolean }, limit: number) {
  // Days are compared as stored text and both ends count, so from equal to to gives that single
  // day.
  let s = q.selectFrom('bids').innerJoin('markets', 'markets.id', 'bids.market_id')
    .select(['bids.id', 'bids.day', 'bids.created_at', 'markets.name', 'bids.market_type', 'bids.number', 'bids.amount', 'bids.status', 'bids.payout'])
    .where('bids.user_id', '=', playerId).where('bids.day', '>=', f.from).where('bids.day', '<=', f.to);
  if (f.winsOnly) s = s.where('bids.status', '=', 'won');
  // The limit cuts after the sort, so the oldest days drop out first; within a day the higher id
  // leads.
  return s.orderBy('bids.day', 'desc').orderBy('bids.id', 'desc').limit(limit).execute();
}
