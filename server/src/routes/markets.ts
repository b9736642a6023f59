/*
 * Serves the markets, bid limits, game rates and bid histories, and takes in bid sheets. A sheet
 * is first read and checked in full against the market, the day and the settings, and only then
 * passed to the sheet writer, which takes the points and may still refuse. Session and repeat
 * checks are partly left to that writer, so each refusal made before it has to settle them itself.
 * Whole sheets are accepted or refused, never single bids.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { type Context, done, refuse, refusal } from '../context.js';
import { walletBalance } from '../ledger.js';
import { GAME_NAMES, type GameType, isRunning, marketForBid, marketViews, numberValid } from '../markets.js';
import { readSettings } from '../settings.js';
import { SheetWriter } from '../sheets.js';
import { appDateText, dateTimeText, dayOf, parseAppDate } from '../time.js';
import { answeredBefore, heldKey, idempotent, sendAnswer } from '../idempotency.js';
import { playerBids } from '../repos/bids.js';
import { authenticate, SESSION_ENDED, settleSession } from './auth.js';

// The schemas are the handlers' types too. A string or a whole number, as the app sends either: kept as one JSON
// Schema type list (not a union of two schemas) so that the validator reads and converts the values as it did.
const stringOrInteger = (maxLength: number) => Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength });

/**
 * The schema settles the shape alone: a known game type and 1 to 100 bids. Whether a number fits
 * the game and the points fit the limits is checked in readSheet.
 */
const BidBody = Type.Object({
  market_id: stringOrInteger(20),
  market_type: Type.Unsafe<GameType>({ type: 'string', enum: ['jodi', 'andar', 'bahar'] }),
  bid_data: Type.Array(Type.Object({ number: stringOrInteger(4), amount: stringOrInteger(16) }), { minItems: 1, maxItems: 100 }),
});

// Plain decimal digits only: no sign, exponent, hex prefix or separator that Number() would read.
const AMOUNT = /^0*(\d{1,12})$/;

/** A whole number as the app types it ("050" is 50), or null. */
export function parseAmount(text: string): number | null {
  // Leading zeros are dropped, but one digit always remains: 050 gives 50 and 000 gives 0. Texts
  // such as 10.5 or -10 do not match and give null.
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The histories answer the newest this many rows: the screens show one table without paging. */
export const HISTORY_ROWS = 500;

const CLOSED = 'Betting on this market is closed.';

const HistoryQuery = Type.Object({ start_date: Type.Optional(Type.String({ maxLength: 20 })), end_date: Type.Optional(Type.String({ maxLength: 20 })) });

export function registerMarketRoutes(fastify: FastifyInstance, ctx: Context) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = ctx;
  const auth = { onRequest: authenticate(ctx) };
  // One writer serves all requests, so it is made here and not inside the handler.
  const sheets = new SheetWriter(ctx.database);

  app.get('/api/home', auth, async (request) => {
    const now = ctx.now();
    // The three reads do not depend on each other, so they run at the same time.
    const [settings, markets, balance] = await Promise.all([
      readSettings(db), marketViews(db, now, config.timeZone), walletBalance(db, request.userId),
    ]);
    return done('success', 'Markets loaded.', {
      data: { floatig_text: settings.notice_text, wallet_balance: balance, markets },
    });
  });

  app.get('/api/markets/bid-detail', auth, async () => {
    const s = await readSettings(db);
    return done('success', 'Bid limits loaded.', {
      data: {
        jodi_min_bid: s.jodi_min_bid, jodi_max_bid: s.jodi_max_bid,
        andar_min_bid: s.andar_min_bid, andar_max_bid: s.andar_max_bid,
        bahar_min_bid: s.bahar_min_bid, bahar_max_bid: s.bahar_max_bid,
      },
    });
  });

  /** The sheet the body asks for, or the text of its refusal. */
  const readSheet = async (body: Static<typeof BidBody>, now: Date) => {
    const { market_type: type } = body;
    const marketId = parseAmount(String(body.market_id));
    if (marketId === null || marketId <= 0) return 'This market does not exist.';
    // The day is taken in the configured time zone, because a market's result belongs to a local
    // day and not to a UTC one.
    const day = dayOf(now, config.timeZone);
    const market = await marketForBid(db, marketId, day);
    if (!market) return 'This market does not exist.';
    const settings = await readSettings(db);
    const min = settings[`${type}_min_bid`];
    const max = settings[`${type}_max_bid`];
    const seen = new Set<string>();
    const bids: { number: string; amount: number }[] = [];
    for (const bid of body.bid_data) {
      // The number stays text, since its leading zero counts: for jodi 07 is valid, while a JSON 7
      // becomes the text 7 and is refused.
      const number = String(bid.number).trim();
      if (!numberValid(type, number)) return `${number} is not a number of ${GAME_NAMES.get(type)}.`;
      // The trimmed text is compared, so a number with a space around it still counts as the same
      // one.
      if (seen.has(number)) return `The number ${number} appears twice in the bids.`;
      seen.add(number);
      const amount = parseAmount(String(bid.amount));
      if (amount === null) return `The points on ${number} must be a whole number.`;
      // The minimum comes before the zero check, so with a minimum of 10 a bid of 0 is told the
      // minimum. The zero text appears only when the minimum itself is 0.
      if (amount < min) return `Minimum bet is ${min} points`;
      if (amount === 0) return `The points on ${number} must be more than 0.`;
      if (amount > max) return `Maximum bet is ${max} points`;
      bids.push({ number, amount });
    }
    const total = bids.reduce((s, b) => s + b.amount, 0);
    if (total <= 0) return 'Please enter the points to bid.';
    // This comes last, so a faulty sheet for a closed market is told its fault first. The result
    // counts too: a market can be closed before its closing time because its result is out.
    if (!isRunning(market, now, config.timeZone, market.result ?? null)) return CLOSED;
    return { marketId, day, type, bids, total };
  };

  // PostgreSQL: the session is checked in the sheet's own statement, and before any refusal (settleSession).
  const late = ctx.database.engine === 'pg';
  // A repeat is found by the sheet's writer, in the sheet's own statement; before a refusal, the key's stored answer is
  // looked for, so a repeat of a placed sheet gets its answer even when the market has closed since.
  app.post('/api/markets/bid-request', {
    onRequest: authenticate(ctx, { late }), ...idempotent(ctx, { lateReplay: true }), schema: { body: BidBody },
  }, async (request, reply) => {
    const now = ctx.now();
    const ended = () => reply.code(401).send(refusal(SESSION_ENDED));
    // The order matters: an ended session is answered with 401 before anything else, then a stored
    // answer is sent for a repeated key, and only then the refusal.
    const refuseOrReplay = async (text: string) => {
      if (!(await settleSession(ctx, request))) return ended();
      const held = heldKey(request);
      const first = held && await answeredBefore(ctx, held);
      return first ? sendAnswer(reply, first) : refuse(reply, 422, text);
    };
    const sheet = await readSheet(request.body, now);
    if (typeof sheet === 'string') return refuseOrReplay(sheet);
    // Builds the answer both for this reply and for the writer, so the answer kept under the key
    // has the same content as the first one sent.
    const placed = (o: { balance: number; transactionId: number }) => done('success', 'Your bids have been placed. Good luck!', {
      data: { wallet_balance: o.balance, total_points: sheet.total, transaction_id: o.transactionId },
    });
    // With a late check the session has not been confirmed yet, so the pending session is handed
    // to the writer in place of a player id.
    const player = request.pendingSession !== undefined ? { session: request.pendingSession } : { id: request.userId };
    const key = request.idempotency;
    // A request without a key passes nothing here and is placed without a stored answer.
    const outcome = await sheets.place({ player, ...sheet, now: now.getTime() }, key && { held: key, answer: placed });
    if (!outcome.ok && outcome.reason === 'session') return ended();
    if (!outcome.ok && outcome.reason === 'answered') return sendAnswer(reply, outcome.answer);
    // The market was running when the sheet was read, but the writer can still find it closed by
    // the time it places the bids.
    if (!outcome.ok && outcome.reason === 'closed') return refuse(reply, 422, CLOSED);
    // With the other reasons dealt with above, what remains is a balance that does not cover the
    // total.
    if (!outcome.ok) return refuse(reply, 422, 'Your wallet balance is too low for these bids.');
    return placed(outcome);
  });

  // Makes the handler for both histories; they differ only in whether the query keeps winning bids
  // alone.
  const history = (winsOnly: boolean) => async (request: { query: Static<typeof HistoryQuery>; userId: number }, reply: import('fastify').FastifyReply) => {
    const today = dayOf(ctx.now(), config.timeZone);
    // A missing or empty date means today, while one that cannot be read gives no value and is
    // refused below.
    const start = request.query.start_date ? parseAppDate(request.query.start_date.trim()) : today;
    const end = request.query.end_date ? parseAppDate(request.query.end_date.trim()) : today;
    if (!start || !end) return refuse(reply, 200, 'Please choose dates in the form dd-MM-yyyy.');
    // Equal dates are allowed and select that single day, as both ends belong to the range.
    if (start > end) return refuse(reply, 200, 'The start date must not be after the end date.');
    const rows = await playerBids(db, request.userId, { from: start, to: end, winsOnly }, HISTORY_ROWS);
    return done('success', rows.length ? 'History loaded.' : 'No bids in these dates.', {
      data: rows.map((r) => ({
        id: r.id,
        created_date: dateTimeText(r.created_at, config.timeZone),
        market_day: appDateText(r.day),
        market_name: r.name,
        market_type: GAME_NAMES.get(r.market_type) ?? r.market_type,
        number: r.number,
        point: r.amount,
        status: r.status,
        win_point: r.payout,
      })),
    });
  };

  app.get('/api/markets/bid-histories', { ...auth, schema: { querystring: HistoryQuery } }, history(false));
  app.get('/api/markets/win-histories', { ...auth, schema: { querystring: HistoryQuery } }, history(true));

  app.get('/api/game-rates', auth, async () => {
    const s = await readSettings(db);
    // The first argument names the flag in the answer: this route answers with status true, where
    // the others in these routes answer with success true.
    return done('status', 'Game rates loaded.', {
      data: { jodi_game_rate: s.jodi_game_rate, andar_game_rate: s.andar_game_rate, bahar_game_rate: s.bahar_game_rate },
    });
  });
}
