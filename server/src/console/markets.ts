// Markets (times, order, shown or hidden) and their results.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { UnknownObject } from '../operations.js';
import { addMarket, changeMarket, findMarket, listMarkets, listResults, MARKET_SORTS, type MarketChange } from '../repos/markets.js';
import { confirmationCode, declareResult, previewResult, totalsOfCode } from '../results.js';
import { clockText, parseClock } from '../time.js';
import { byOperator, type ConsoleApp, ConsoleRefusal } from './kit.js';
import { answers, Day, Id, IdParams, iso, listQuery, page } from './schemas.js';

// 'HH:MM' in the operator's zone; 24:00 closes at the end of the day.
const Clock = Type.String({ pattern: '^\\d{1,2}:\\d{2}$' });

const Market = Type.Object({
  id: Type.Integer(), name: Type.String(), open: Type.String(), close: Type.String(), open_text: Type.String(), close_text: Type.String(),
  sort_order: Type.Integer(), active: Type.Boolean(),
});

/**
 * Used whole for adding a market and through Type.Partial for changing one, where name and times
 * become optional too. The Clock pattern checks the shape alone: '29:75' matches it, and
 * parseClock decides about the value later.
 */
const MarketInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }), open: Clock, close: Clock,
  sort_order: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })), active: Type.Optional(Type.Boolean()),
});

/**
 * A result is addressed by market and day; the id is text that the /results route puts together
 * from the two.
 */
const Result = Type.Object({
  id: Type.String(), market_id: Type.Integer(), market_name: Type.String(), day: Type.String(), result: Type.String(), declared_at: Type.String(),
});

/**
 * A plain set of properties and not a schema, so that Preview and Declared can both spread it and
 * add their own field.
 */
const Totals = {
  market_id: Type.Integer(), market_name: Type.String(), day: Type.String(), number: Type.String(),
  bids: Type.Integer(), winners: Type.Integer(), staked: Type.Integer(), paid: Type.Integer(), house_net: Type.Integer(),
  rates: Type.Object({ jodi: Type.Integer(), andar: Type.Integer(), bahar: Type.Integer() }),
};
// The preview's code is handed back with the declaration: declaring is refused once the bids no longer give it.
const Preview = Type.Object({ ...Totals, preview: Type.String() });
const Declared = Type.Object({ ...Totals, repeat: Type.Boolean() });
/**
 * The number stays text of exactly two digits, so '07' keeps its zero and '7' is refused. The
 * declaration route spreads the same fields and adds the preview code, which keeps both bodies
 * alike.
 */
const ResultBody = { day: Day, number: Type.String({ pattern: '^\\d{2}$' }) };

/**
 * Seconds since midnight as 'HH:MM', with leftover seconds dropped: 34200 gives 9 hours and 1800
 * seconds, so '09:30'. 86400 gives '24:00' and does not wrap to '00:00', which matches what the
 * input accepts for the end of the day.
 */
const hhmm = (seconds: number) => `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}`;

type MarketRow = { id: number; name: string; open_seconds: number; close_seconds: number; sort_order: number; active: number };
/**
 * Turns a stored row into the answer's form: times as clock text in two styles, and the 0/1 active
 * column as a boolean, as the Market schema declares.
 */
const marketOut = (m: MarketRow) => ({
  id: m.id, name: m.name, open: hhmm(m.open_seconds), close: hhmm(m.close_seconds), open_text: clockText(m.open_seconds),
  close_text: clockText(m.close_seconds), sort_order: m.sort_order, active: m.active === 1,
});

/**
 * Parses a clock text that already passed the pattern; `what` names the field in the refusal, so
 * the operator knows which of the two times to correct.
 */
function seconds(text: string, what: string): number {
  const s = parseClock(text);
  // The test is against null and not for a falsy value, because midnight is 0 seconds and a valid
  // time.
  if (s === null) throw new ConsoleRefusal(400, `The ${what} time must be such as 09:30, or 24:00 for the end of the day.`);
  return s;
}

export function registerConsoleMarkets(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;
  // A function and not a value, so the clock is read per request and not once at registration.
  const now = () => ctx.now().getTime();
  // Reads the market back for the single-market routes, so adding, changing and fetching answer
  // with the same stored form. An unknown id throws UnknownObject, which the console's error
  // handler turns into 404.
  const one = async (id: number) => {
    const m = await findMarket(db, id);
    if (!m) throw new UnknownObject(`There is no market ${id}.`);
    return marketOut(m);
  };

  app.get('/markets', {
    config: { access: 'markets.read' },
    schema: { querystring: listQuery(Object.keys(MARKET_SORTS), { active: Type.Optional(Type.Boolean()) }), response: answers(page(Market)) },
  }, async (request) => {
    const res = await listMarkets(db, { active: request.query.active }, request.query);
    return { data: res.data.map(marketOut), total: res.total };
  });

  app.get('/markets/:id', { config: { access: 'markets.read' }, schema: { params: IdParams, response: answers(Market) } }, async (request) => one(request.params.id));

  app.post('/markets', { config: { access: 'markets.write' }, schema: { body: MarketInput, response: answers(Market) } }, async (request) => {
    const b = request.body;
    // Both times are parsed while the arguments are built, so a bad one is refused with 400 before
    // addMarket runs. An omitted active is passed on as undefined and not as 0, which would mean
    // hidden.
    const id = await addMarket(db, {
      name: b.name, open_seconds: seconds(b.open, 'open'), close_seconds: seconds(b.close, 'close'), sort_order: b.sort_order,
      active: b.active === undefined ? undefined : b.active ? 1 : 0,
    }, byOperator(request), now());
    return one(id);
  });

  app.put('/markets/:id', {
    config: { access: 'markets.write' }, schema: { params: IdParams, body: Type.Partial(MarketInput), response: answers(Market) },
  }, async (request) => {
    const b = request.body;
    // Collects just the fields the body holds, leaving the others out of the change. The tests
    // compare with undefined because 0 is a valid sort_order and false a valid active.
    const change: MarketChange = {};
    if (b.name !== undefined) change.name = b.name;
    if (b.open !== undefined) change.open_seconds = seconds(b.open, 'open');
    if (b.close !== undefined) change.close_seconds = seconds(b.close, 'close');
    if (b.sort_order !== undefined) change.sort_order = b.sort_order;
    if (b.active !== undefined) change.active = b.active ? 1 : 0;
    // An empty body passes the partial schema, so it is stopped here, before changeMarket is
    // called.
    if (!Object.keys(change).length) throw new ConsoleRefusal(400, 'Nothing to change.');
    await changeMarket(db, request.params.id, change, byOperator(request), now());
    return one(request.params.id);
  });

  app.get('/results', {
    config: { access: 'results.read' },
    schema: {
      querystring: listQuery(['day', 'declared_at'], { market_id: Type.Optional(Id), from: Type.Optional(Day), to: Type.Optional(Day) }),
      response: answers(page(Result)),
    },
  }, async (request) => {
    const q = request.query;
    const res = await listResults(db, { market_id: q.market_id, from: q.from, to: q.to }, q);
    // Market 3 on 2026-12-20 gets the id '3:2026-12-20'. The computed fields follow the spread so
    // that they win over the row's own, declared_at changing from a number to text.
    return { data: res.data.map((r) => ({ ...r, id: `${r.market_id}:${r.day}`, declared_at: iso(r.declared_at) })), total: res.total };
  });

  // Preview and declaration build their input here, so both work from the same fields and zone,
  // with the clock read at the time of the call. The handlers below name their parameter req,
  // which keeps this function visible to them.
  const request = (marketId: number, body: { day: string; number: string }) => ({
    marketId, day: body.day, number: body.number, now: now(), timeZone: ctx.config.timeZone,
  });

  app.post('/markets/:id/results/preview', {
    config: { access: 'results.declare' },
    schema: { params: IdParams, body: Type.Object(ResultBody), response: answers(Preview) },
  }, async (req) => {
    const p = await previewResult(ctx.database, request(req.params.id, req.body));
    // The code is made from the previewed totals themselves; the declaration route decodes it with
    // totalsOfCode to learn what the operator saw.
    return { ...p, preview: confirmationCode(p) };
  });

  app.post('/markets/:id/results', {
    config: { access: 'results.declare' },
    schema: { params: IdParams, body: Type.Object({ ...ResultBody, preview: Type.String({ maxLength: 80 }) }), response: answers(Declared) },
  }, async (req) => {
    // A code that cannot be decoded ends here with 400. Decoded totals go along as `expected`, and
    // the comparison with the current bids is left to declareResult.
    const expected = totalsOfCode(req.body.preview);
    if (!expected) throw new ConsoleRefusal(400, 'Preview the result first and send its preview code.');
    // The answer comes once the winners are paid; the losing bids are marked after it (a restart finishes them).
    return declareResult(ctx.database, request(req.params.id, req.body), {
      expected, by: byOperator(req),
      // Nobody awaits this promise, so it needs its own catch: a rejection without one would be
      // unhandled, which ends a Node process by default. The failure goes to the log, as the
      // answer no longer depends on it.
      losersLater: (settling) => void settling.catch((err: unknown) => ctx.log(`marking the losing bids failed: ${String(err)}`)),
    });
  });
}
