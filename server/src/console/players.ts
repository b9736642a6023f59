// Players: search, one player with money and sessions, their statement and lists, blocking.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { UnknownObject } from '../operations.js';
import { listBids } from '../repos/bids.js';
import { listDeposits } from '../repos/deposits.js';
import { findPlayer, listPlayers, PLAYER_SORTS, setBlocked, statement } from '../repos/players.js';
import { listWithdrawals } from '../repos/withdrawals.js';
import { Bid, BidQuery, bidOut } from './bids.js';
import { Deposit, DepositQuery, depositOut } from './deposits.js';
import { byOperator, type ConsoleApp, dayBounds } from './kit.js';
import { answers, DayRange, IdParams, iso, isoOrNull, listQuery, Nullable, page } from './schemas.js';
import { Withdrawal, WithdrawalQuery, withdrawalOut } from './withdrawals.js';

const Player = Type.Object({
  id: Type.Integer(), name: Type.String(), phone: Type.String(), email: Type.String(), created_at: Type.String(),
  blocked_at: Nullable(Type.String()), balance: Type.Integer(),
});

/**
 * Extends the list's player with what the single view adds. Sessions show their times and nothing
 * that identifies them, and bank is null for a player without bank details.
 */
const PlayerDetail = Type.Object({
  ...Player.properties,
  uuid: Type.String(),
  hold: Type.Integer(),
  sessions: Type.Array(Type.Object({ created_at: Type.String(), expires_at: Type.String() })),
  bank: Nullable(Type.Object({
    account_holder_name: Type.String(), account_number: Type.String(), ifsc_code: Type.String(), bank_name: Type.String(),
    branch_address: Type.String(), updated_at: Type.String(),
  })),
  upi: Type.Array(Type.Object({ upi_type: Type.String(), upi_id: Type.String(), updated_at: Type.String() })),
});

const StatementRow = Type.Object({
  id: Type.Integer(), transaction_id: Type.Integer(), created_at: Type.String(), kind: Type.String(), memo: Type.String(),
  account: Type.String(), amount: Type.Integer(),
});

/**
 * The accepted sort names are the keys of PLAYER_SORTS, so a sort added in the repository is
 * accepted here without a second list to maintain.
 */
const PlayerQuery = listQuery(Object.keys(PLAYER_SORTS), { q: Type.Optional(Type.String({ maxLength: 100 })), blocked: Type.Optional(Type.Boolean()) });
const StatementQuery = listQuery(['id', 'amount'], { ...DayRange });
// The player's own lists take the general lists' filters but the player.
const { player_id: _d, ...depositFilters } = DepositQuery.properties;
/**
 * The player comes from the path in these lists. Taking player_id out of the query's declared
 * filters leaves one source for it.
 */
const { player_id: _w, ...withdrawalFilters } = WithdrawalQuery.properties;
const { player_id: _b, ...bidFilters } = BidQuery.properties;

export function registerConsolePlayers(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;
  const now = () => ctx.now().getTime();

  // The full view of one player, used by the single route and again after blocking or unblocking.
  // Stored times become text at each level, so the nested sessions, bank and UPI entries are
  // mapped separately.
  const detail = async (id: number) => {
    const p = await findPlayer(db, id, now());
    if (!p) throw new UnknownObject(`There is no player ${id}.`);
    // The spread comes first so that the converted fields below it replace the raw ones of the
    // same name.
    return {
      ...p, created_at: iso(p.created_at), blocked_at: isoOrNull(p.blocked_at),
      sessions: p.sessions.map((s) => ({ created_at: iso(s.created_at), expires_at: iso(s.expires_at) })),
      bank: p.bank ? { ...p.bank, updated_at: iso(p.bank.updated_at) } : null,
      upi: p.upi.map((u) => ({ ...u, updated_at: iso(u.updated_at) })),
    };
  };
  // Called before the player's lists are read. Without it an unknown id would look like a player
  // who has no entries, with an empty page in place of a 404.
  const exists = async (id: number) => {
    if (!await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) throw new UnknownObject(`There is no player ${id}.`);
  };

  app.get('/players', { config: { access: 'players.read' }, schema: { querystring: PlayerQuery, response: answers(page(Player)) } }, async (request) => {
    const res = await listPlayers(db, { q: request.query.q, blocked: request.query.blocked }, request.query);
    // Some database drivers return sums and big integers as text, so Number brings the balance to
    // the number the schema declares, whichever engine is in use.
    return { data: res.data.map((p) => ({ ...p, balance: Number(p.balance), created_at: iso(p.created_at), blocked_at: isoOrNull(p.blocked_at) })), total: res.total };
  });

  app.get('/players/:id', { config: { access: 'players.read' }, schema: { params: IdParams, response: answers(PlayerDetail) } }, async (request) => detail(request.params.id));

  app.get('/players/:id/statement', {
    config: { access: 'players.read' }, schema: { params: IdParams, querystring: StatementQuery, response: answers(page(StatementRow)) },
  }, async (request) => {
    await exists(request.params.id);
    // The days become millisecond bounds for the filter, while the query itself is passed again as
    // the last argument for order and paging.
    const res = await statement(db, request.params.id, dayBounds(ctx, request.query), request.query);
    return { data: res.data.map((r) => ({ ...r, created_at: iso(r.created_at) })), total: res.total };
  });

  app.get('/players/:id/deposits', {
    config: { access: 'players.read' }, schema: { params: IdParams, querystring: Type.Object(depositFilters), response: answers(page(Deposit)) },
  }, async (request) => {
    await exists(request.params.id);
    const q = request.query;
    // Filters are named one by one, with player_id taken from the path, so nothing else in the
    // query can act as a filter. The day range is added as from_ms and to_ms.
    const res = await listDeposits(db, { status: q.status, player_id: request.params.id, min_amount: q.min_amount, max_amount: q.max_amount, ...dayBounds(ctx, q) }, q);
    return { data: res.data.map(depositOut), total: res.total };
  });

  app.get('/players/:id/withdrawals', {
    config: { access: 'players.read' }, schema: { params: IdParams, querystring: Type.Object(withdrawalFilters), response: answers(page(Withdrawal)) },
  }, async (request) => {
    await exists(request.params.id);
    const q = request.query;
    // The same pattern as for deposits, with the payout way as one more filter.
    const res = await listWithdrawals(db, { status: q.status, player_id: request.params.id, way: q.way, min_amount: q.min_amount, max_amount: q.max_amount, ...dayBounds(ctx, q) }, q);
    return { data: res.data.map(withdrawalOut), total: res.total };
  });

  app.get('/players/:id/bids', {
    config: { access: 'players.read' }, schema: { params: IdParams, querystring: Type.Object(bidFilters), response: answers(page(Bid)) },
  }, async (request) => {
    await exists(request.params.id);
    const q = request.query;
    // Bids are filtered by one day, passed as text, so dayBounds has no part here.
    const res = await listBids(db, { market_id: q.market_id, day: q.day, game_type: q.game_type, status: q.status, player_id: request.params.id }, q);
    return { data: res.data.map(bidOut), total: res.total };
  });

  // One body serves both routes: block is registered with true and unblock with false, and each
  // handler keeps its own value. They have an access separate from reading players.
  for (const blocked of [true, false]) {
    app.post(`/players/:id/${blocked ? 'block' : 'unblock'}`, {
      config: { access: 'players.block' },
      schema: { params: IdParams, body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) }), response: answers(PlayerDetail) },
    }, async (request) => {
      // The reason is optional: '  asked by phone ' is stored trimmed, while a missing or blank
      // one becomes an empty string, so setBlocked receives text either way.
      await setBlocked(db, request.params.id, blocked, request.body.reason?.trim() ?? '', byOperator(request), now());
      // Read after the change, so blocked_at and the sessions in the answer are the current ones.
      return detail(request.params.id);
    });
  }
}
