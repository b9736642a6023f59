// A market's result for a day: previewed, declared once after the close, and settled in steps that let bids in.
import { sql, type Transaction } from 'kysely';
import type { Database } from './db/index.js';
import type { DB } from './db/schema.js';
import { creditMany } from './ledger.js';
import { outcomeOf, readTallies, type Rates, keptTallies } from './exposure.js';
import { recordAudit } from './audit.js';
import { type By, OperatorError } from './operations.js';
import type { GameType } from './markets.js';
import { readSettings } from './settings.js';
import { clockText, dayOf, parseIsoDay, secondsOfDay } from './time.js';

/** A refusal with the status the console answers it with. */
export class ResultRefused extends OperatorError {
  constructor(message: string, readonly status: 404 | 409 | 422) {
    super(message);
  }
}

/** What declaring a result does: every pending bid of the day settles, the winners are paid. */
export interface ResultTotals {
  bids: number;
  winners: number;
  staked: number;
  paid: number;
  house_net: number;
}

export interface ResultPreview extends ResultTotals {
  market_id: number;
  market_name: string;
  day: string;
  number: string;
  rates: Rates;
}

export interface Declared extends ResultPreview {
  /** True when the result was already declared: only what was left unsettled was settled now. */
  repeat: boolean;
}

export interface ResultRequest {
  marketId: number;
  day: string;
  number: string;
  now: number;
  timeZone: string;
}

const TOTALS: (keyof ResultTotals)[] = ['bids', 'winners', 'staked', 'paid', 'house_net'];

async function lockMarket(database: Database, trx: Transaction<DB>, marketId: number) {
  // Sheets take this lock shared until their commit: with it held, no sheet of the market is half-written.
  if (database.engine === 'pg') await sql`select pg_advisory_xact_lock(7301, (${marketId}::bigint % 2147483648)::int)`.execute(trx);
}

/** The rules before a result: a real market, two digits, a real day, and the market closed for that day. */
async function checkRequest(trx: Transaction<DB>, r: ResultRequest) {
  if (!/^\d{2}$/.test(r.number)) throw new ResultRefused('The result must be two digits, 00 to 99.', 422);
  if (parseIsoDay(r.day) !== r.day) throw new ResultRefused('The day must be a date such as 2026-12-31.', 422);
  const market = await trx.selectFrom('markets').select(['id', 'name', 'close_seconds']).where('id', '=', r.marketId).executeTakeFirst();
  if (!market) throw new ResultRefused(`There is no market ${r.marketId}.`, 404);
  const now = new Date(r.now);
  const today = dayOf(now, r.timeZone);
  if (r.day > today || (r.day === today && secondsOfDay(now, r.timeZone) < market.close_seconds)) {
    throw new ResultRefused(`${market.name} closes at ${clockText(market.close_seconds)} on ${r.day}: its result can be declared only after that.`, 422);
  }
  const existing = await trx.selectFrom('market_results').selectAll().where('market_id', '=', r.marketId).where('day', '=', r.day).executeTakeFirst();
  return { market, existing };
}

async function currentRates(trx: Transaction<DB>): Promise<Rates> {
  const s = await readSettings(trx);
  return { jodi: s.jodi_game_rate, andar: s.andar_game_rate, bahar: s.bahar_game_rate };
}

/** The day's tallies as committed: those kept for the book, plus any bids since, read in the caller's transaction. */
async function talliesNow(database: Database, trx: Transaction<DB>, marketId: number, day: string) {
  const { upTo, tallies } = keptTallies(database, marketId, day);
  const top = await trx.selectFrom('bids').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
  const more = await readTallies(trx, marketId, day, upTo, Number(top.top ?? 0));
  for (const [key, t] of more) {
    const had = tallies.get(key);
    tallies.set(key, had ? { bids: had.bids + t.bids, staked: had.staked + t.staked, tails: had.tails.map((n, k) => n + (t.tails[k] ?? 0)) } : t);
  }
  return tallies;
}

function totalsOf(tallies: Awaited<ReturnType<typeof talliesNow>>, rates: Rates, number: string): ResultTotals {
  const { bids, winners, staked, paid, house_net } = outcomeOf(tallies, rates, number);
  return { bids, winners, staked, paid, house_net };
}

/** Exactly what declaring would do, writing nothing. */
export async function previewResult(database: Database, r: ResultRequest): Promise<ResultPreview> {
  return database.db.transaction().execute(async (trx) => {
    const { market, existing } = await checkRequest(trx, r);
    if (existing) throw new ResultRefused(`${market.name} already has the result ${existing.result} for ${r.day}.`, 409);
    const rates = await currentRates(trx);
    const totals = totalsOf(await talliesNow(database, trx, r.marketId, r.day), rates, r.number);
    return { market_id: market.id, market_name: market.name, day: r.day, number: r.number, rates, ...totals };
  });
}

export interface DeclareOptions {
  /** The totals of the preview the operator saw; declaring is refused when the bids no longer give them. */
  expected: ResultTotals;
  by: By;
  /** Losing bids are marked after the answer (the winners are always paid before it). */
  losersLater?: (settling: Promise<unknown>) => void;
  steps?: Steps;
}

/** Bids settled per transaction. Small enough that a waiting bid sheet is answered in tens of milliseconds. */
export interface Steps {
  winners: number;
  losers: number;
}

const STEPS: Steps = { winners: 5000, losers: 20000 };

/**
 * Declares a result and settles the day's bids. The result row is written first, in its own short transaction, so
 * no bid is accepted after it; the pending bids then settle in steps (winners paid, then the rest marked lost), each
 * its own transaction, so bids of other markets and other requests are served meanwhile. A step claims only bids
 * still pending, so a repeat, a second instance, or a restart after a crash settles each bid once.
 */
export async function declareResult(database: Database, r: ResultRequest, options: DeclareOptions): Promise<Declared> {
  const declared = await database.db.transaction().execute(async (trx) => {
    await lockMarket(database, trx, r.marketId);
    const { market, existing } = await checkRequest(trx, r);
    if (existing && existing.result !== r.number) {
      throw new ResultRefused(`${market.name} already has the result ${existing.result} for ${r.day}.`, 409);
    }
    const fallback = await currentRates(trx);
    const rates: Rates = existing
      ? { jodi: existing.jodi_rate ?? fallback.jodi, andar: existing.andar_rate ?? fallback.andar, bahar: existing.bahar_rate ?? fallback.bahar }
      : fallback;
    const base = { market_id: market.id, market_name: market.name, day: r.day, number: r.number, rates };
    if (existing) return { ...base, ...(await settledTotals(trx, r.marketId, r.day)), repeat: true };
    const totals = totalsOf(await talliesNow(database, trx, r.marketId, r.day), rates, r.number);
    const changed = TOTALS.filter((k) => Number(options.expected[k]) !== totals[k]);
    if (changed.length) throw new ResultRefused('The bids have changed since the preview. Preview the result again.', 409);
    await trx.insertInto('market_results').values({
      market_id: r.marketId, day: r.day, result: r.number, declared_at: r.now, transaction_id: null,
      jodi_rate: rates.jodi, andar_rate: rates.andar, bahar_rate: rates.bahar,
    }).execute();
    await recordAudit(trx, {
      actor: options.by.actor, address: options.by.address, action: 'result.declare', object_type: 'market', object_id: r.marketId,
      after: { day: r.day, result: r.number, rates, ...totals }, at: r.now,
    });
    return { ...base, ...totals, repeat: false };
  });
  const steps = options.steps ?? STEPS;
  await payWinners(database, r.marketId, r.day, r.number, declared.rates, r.now, steps.winners);
  const losers = markLosers(database, r.marketId, r.day, r.number, steps.losers);
  if (options.losersLater) options.losersLater(losers);
  else await losers;
  if (declared.repeat) return { ...declared, ...(await database.db.transaction().execute((trx) => settledTotals(trx, r.marketId, r.day))) };
  return declared;
}

/** Previews and declares at once, for the demo seed, where nobody reads the preview. */
export async function declareAsPreviewed(database: Database, r: ResultRequest, by: By): Promise<Declared> {
  return declareResult(database, r, { expected: await previewResult(database, r), by });
}

/** The preview's totals as one short code, which the command line asks back before declaring. */
export function confirmationCode(t: ResultTotals): string {
  return `${t.bids}/${t.winners}/${t.staked}/${t.paid}`;
}

export function totalsOfCode(code: string): ResultTotals | null {
  const m = /^(\d{1,15})\/(\d{1,15})\/(\d{1,15})\/(\d{1,15})$/.exec(code.trim());
  if (!m) return null;
  const [bids, winners, staked, paid] = m.slice(1).map(Number) as [number, number, number, number];
  return { bids, winners, staked, paid, house_net: staked - paid };
}

/** The totals of a declared day as its bids now stand. */
async function settledTotals(trx: Transaction<DB>, marketId: number, day: string): Promise<ResultTotals> {
  const row = await trx.selectFrom('bids')
    .select([
      (eb) => eb.fn.countAll<number>().as('bids'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('staked'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('payout'), eb.lit(0)).as('paid'),
      sql<number>`coalesce(sum(case when status = 'won' then 1 else 0 end), 0)`.as('winners'),
    ])
    .where('market_id', '=', marketId).where('day', '=', day).executeTakeFirstOrThrow();
  const staked = Number(row.staked), paid = Number(row.paid);
  return { bids: Number(row.bids), winners: Number(row.winners), staked, paid, house_net: staked - paid };
}


function winning(number: string) {
  return sql<boolean>`((market_type = 'jodi' and number = ${number}) or (market_type = 'andar' and number = ${number.charAt(0)})
    or (market_type = 'bahar' and number = ${number.charAt(1)}))`;
}

async function payWinners(database: Database, marketId: number, day: string, number: string, rates: Rates, now: number, step: number) {
  // One game at a time: each is one range of the (market, day, type, number) index.
  const games: [GameType, string][] = [['jodi', number], ['andar', number.charAt(0)], ['bahar', number.charAt(1)]];
  for (const [type, digits] of games) {
    const wins = sql<boolean>`market_type = ${type} and number = ${digits}`;
    const payout = sql<number>`(amount * cast(${rates[type]} as integer)) / 10`;
    for (;;) {
      const started = performance.now();
      const claimed = await database.db.transaction().execute(async (trx) => {
        // The outer conditions are checked again on a row another step changed meanwhile (PostgreSQL), so none is paid twice.
        const rows = await trx.updateTable('bids').set({ status: 'won', payout })
          .where('status', '=', 'pending').where(wins)
          .where('id', 'in', (eb) => eb.selectFrom('bids').select('id')
            .where('market_id', '=', marketId).where('day', '=', day).where(wins).where('status', '=', 'pending').limit(step))
          .returning(['user_id', 'payout']).execute();
        const perUser = new Map<number, number>();
        for (const w of rows) if (w.payout > 0) perUser.set(w.user_id, (perUser.get(w.user_id) ?? 0) + Number(w.payout));
        if (perUser.size) {
          await creditMany(trx, { kind: 'win', memo: `result ${number} of market ${marketId} on ${day}`, now, from: 'system:house', credits: perUser, engine: database.engine });
        }
        return rows.length;
      });
      if (claimed < step && !(await anyPending(database, marketId, day, wins))) break;
      await letOthersIn(database, performance.now() - started);
    }
  }
}

/**
 * Between steps. SQLite has one writer: another process (the server, while the command line declares) waits on a
 * busy timer and needs a pause as long as the step to get its turn. PostgreSQL locks rows, so bids never wait.
 */
function letOthersIn(database: Database, stepMs: number) {
  if (database.engine === 'pg') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, Math.max(5, Math.min(stepMs, 200))));
}

/** Pending bids left, counting those another step is settling right now: a repeat waits for them. */
async function anyPending(database: Database, marketId: number, day: string, condition: ReturnType<typeof winning>) {
  const row = await database.db.selectFrom('bids').select('id')
    .where('market_id', '=', marketId).where('day', '=', day).where('status', '=', 'pending').where(condition).limit(1).executeTakeFirst();
  if (row) await new Promise((resolve) => setTimeout(resolve, 10));
  return row !== undefined;
}

async function markLosers(database: Database, marketId: number, day: string, number: string, step: number) {
  for (;;) {
    const started = performance.now();
    const marked = await database.db.transaction().execute(async (trx) => {
      const r = await trx.updateTable('bids').set({ status: 'lost' })
        .where('status', '=', 'pending').where((eb) => eb.not(winning(number)))
        .where('id', 'in', (eb) => eb.selectFrom('bids').select('id')
          .where('market_id', '=', marketId).where('day', '=', day).where('status', '=', 'pending').where((eb2) => eb2.not(winning(number)))
          .limit(step))
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    });
    if (marked === 0 && !(await anyPending(database, marketId, day, sql<boolean>`not ${winning(number)}`))) return;
    await letOthersIn(database, performance.now() - started);
  }
}

/** Settles what a stopped process left pending under declared results (run at start). */
export async function resumeSettlements(database: Database, now = Date.now(), steps = STEPS): Promise<number> {
  const open = await database.db.selectFrom('market_results')
    .select(['market_id', 'day', 'result', 'jodi_rate', 'andar_rate', 'bahar_rate'])
    .where((eb) => eb.exists(eb.selectFrom('bids').select('bids.id')
      .whereRef('bids.market_id', '=', 'market_results.market_id').whereRef('bids.day', '=', 'market_results.day').where('bids.status', '=', 'pending')))
    .execute();
  for (const o of open) {
    const fallback = await database.db.transaction().execute(currentRates);
    const rates = { jodi: o.jodi_rate ?? fallback.jodi, andar: o.andar_rate ?? fallback.andar, bahar: o.bahar_rate ?? fallback.bahar };
    await payWinners(database, o.market_id, o.day, o.result, rates, now, steps.winners);
    await markLosers(database, o.market_id, o.day, o.result, steps.losers);
  }
  return open.length;
}
