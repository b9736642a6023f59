// Bids, by market, day, game type and player.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { BID_SORTS, listBids } from '../repos/bids.js';
import type { ConsoleApp } from './kit.js';
import { answers, Day, Id, iso, listQuery, page } from './schemas.js';

/**
 * Shape of a bid in answers; created_at is text here because bidOut has already converted the
 * stored number.
 */
export const Bid = Type.Object({
  id: Type.Integer(), player_id: Type.Integer(), player_phone: Type.String(), market_id: Type.Integer(), market_name: Type.String(),
  day: Type.String(), game_type: Type.String(), number: Type.String(), amount: Type.Integer(), status: Type.String(), payout: Type.Integer(),
  created_at: Type.String(),
});

/**
 * Replaces only created_at and keeps the other fields, so it fits any row that has that number.
 */
export const bidOut = <T extends { created_at: number }>(b: T) => ({ ...b, created_at: iso(b.created_at) });

/**
 * Sort names come from the keys of BID_SORTS, so a sort added there is accepted here too. All
 * filters are optional.
 */
export const BidQuery = listQuery(Object.keys(BID_SORTS), {
  market_id: Type.Optional(Id), day: Type.Optional(Day), game_type: Type.Optional(Type.Enum(['jodi', 'andar', 'bahar'])),
  player_id: Type.Optional(Id), status: Type.Optional(Type.Enum(['pending', 'won', 'lost'])),
});

export function registerConsoleBids(app: ConsoleApp, ctx: Context) {
  app.get('/bids', { config: { access: 'bids.read' }, schema: { querystring: BidQuery, response: answers(page(Bid)) } }, async (request) => {
    const q = request.query;
    // The filters are picked out by name; the whole query follows as the last argument.
    const res = await listBids(ctx.db, { market_id: q.market_id, day: q.day, game_type: q.game_type, player_id: q.player_id, status: q.status }, q);
    return { data: res.data.map(bidOut), total: res.total };
  });
}
