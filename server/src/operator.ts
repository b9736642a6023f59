// Operator command line: npm run operator -- <command> ...
import { existsSync, lstatSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type Config, loadConfig } from './config.js';
import { type Database, type DatabaseOptions, databaseOptions, openDatabase } from './db/index.js';
import { ensureSystemAccounts } from './ledger.js';
import { GAME_TYPES, type GameType } from './markets.js';
import { verifyAudit } from './audit.js';
import { approveWithdrawal, commandLine, decideDeposit, decideWithdrawal, ledgerCheck, OperatorError, UnknownObject } from './operations.js';
import { addOperator, enrolmentLines } from './operators.js';
import { applyAdjustment, listAdjustments, requestAdjustment } from './adjustments.js';
import { depositsWithStatus } from './repos/deposits.js';
import { addMarket, changeMarket, type MarketChange } from './repos/markets.js';
import { changeSettings, publishTerms } from './repos/settings.js';
import { withdrawalsWithStatus } from './repos/withdrawals.js';
import { dayReport, reportLines } from './reports.js';
import { confirmationCode, declareResult, previewResult, totalsOfCode } from './results.js';
import { storageFromConfig } from './storage.js';
import { readSettings, type Settings } from './settings.js';
import { clockText, dateTimeText, dayOf, parseClock, parseIsoDay } from './time.js';

export const USAGE = `Usage: npm run operator -- <command>

  deposits [--status pending|approved|rejected|all]    list deposits (default: pending) with the picture's path
  deposit approve <id> --ref <reference> [--note text] credit the deposit; the payment's reference, used once only
  deposit reject <id> [--note reason]                  the reason shows in the player's passbook: keep it short
  deposit picture <id> <file> [--force]                save the deposit's screenshot to a new file (--force: replace it)
  withdrawals [--status pending|paid|rejected|all]     list withdrawal requests (default: pending)
  withdrawal approve <id>                              approve it, so that another operator may pay it (above four-eyes)
  withdrawal pay <id> --ref <reference> [--note text]  mark paid with the payout's reference, which shows in the passbook
  withdrawal reject <id> [--note reason]               release the held points back to the wallet; the reason shows in the passbook
  result <market-id> <00-99> [--day YYYY-MM-DD]        preview a result (default: today): bids, winners, points paid
  result <market-id> <00-99> --confirm <code> [--day]  declare it as previewed and pay the winners
  day <YYYY-MM-DD>                                     the day's reconciliation: deposits, payouts, stakes, winnings, adjustments
  markets                                              list markets
  market add <name> <open HH:MM> <close HH:MM>         close 24:00 = end of the day
  market set <id> [--name n] [--open HH:MM] [--close HH:MM] [--order n] [--active yes|no]
  settings                                             show every setting
  limits bid <jodi|andar|bahar> <min> <max>
  limits deposit <min> <max>
  limits withdraw <min> <max>
  adjust <player-id> <points> <reason>                 ask to credit (or, with -points, debit) a wallet; another operator applies it
  adjustments [--status pending|applied|all]           list adjustments (default: pending)
  adjustment apply <id>                                apply an adjustment another operator asked for
  four-eyes <points>                                   withdrawals above this need two operators (default 10000)
  rates <jodi> <andar> <bahar>                         points paid for 10 points bid, e.g. 950 95 95
  notice <text>                                        the scrolling notice on the home screen
  support <whatsapp-link> <telegram-link>
  upi <upi-id> [payee name]                            the UPI ID (and its QR picture) shown for deposits
  bank <holder> <account-number> <ifsc> <bank-name> <branch-address>
  terms <file.pdf>                                     publish a new terms and conditions PDF
  ledger                                               check that the ledger balances
  log [--limit n]                                      the latest rows of the audit trail
  operator add <name> --role owner|cashier|results|viewer [--display "Full Name"]
                                                       add a console operator: prints a one-time password and the 2FA QR
  audit verify                                         check that no audit row was changed, removed or slipped in
`;

const OPTIONS = {
  status: { type: 'string' }, note: { type: 'string' }, day: { type: 'string' }, name: { type: 'string' },
  open: { type: 'string' }, close: { type: 'string' }, order: { type: 'string' }, active: { type: 'string' }, help: { type: 'boolean' },
  limit: { type: 'string' }, force: { type: 'boolean' }, role: { type: 'string' }, display: { type: 'string' },
  confirm: { type: 'string' }, ref: { type: 'string' },
} as const;

// Marks arguments such as -5 so that the parser keeps them as arguments; the command then says why it refuses them.
const NEGATIVE = '\u0000';

function parseCommandLine(argv: string[]) {
  const marked = argv.map((a) => (/^-\d/.test(a) ? NEGATIVE + a : a));
  let parsed;
  try {
    parsed = parseArgs({ args: marked, allowPositionals: true, options: OPTIONS });
  } catch (err) {
    const code = (err as { code?: string }).code;
    const option = /'(-[^' ]*)/.exec(err instanceof Error ? err.message : '')?.[1] ?? 'an option';
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new OperatorError(`${option} needs a value.`);
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new OperatorError(`There is no option ${option}; npm run operator -- help lists the commands.`);
    throw new OperatorError(err instanceof Error ? err.message.split('\n')[0] ?? '' : String(err));
  }
  const unmark = (v: string) => (v.startsWith(NEGATIVE) ? v.slice(NEGATIVE.length) : v);
  const values: { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'string' ? string : boolean } = {};
  for (const [k, v] of Object.entries(parsed.values)) Object.assign(values, { [k]: typeof v === 'string' ? unmark(v) : v });
  return { values, positionals: parsed.positionals.map(unmark) };
}

/** The operator's own text, cut short for a message. */
function shown(text: string): string {
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}

function whole(text: string | undefined, what: string): number {
  if (text === undefined) throw new OperatorError(`Give ${what.replace(/^The /, 'the ')}.`);
  if (!/^\d{1,12}$/.test(text)) throw new OperatorError(`${what} must be a whole number of 0 or more, not ${shown(text)}.`);
  return Number(text);
}

function range(minText: string | undefined, maxText: string | undefined, what: string): [number, number] {
  return [whole(minText, `The minimum ${what}`), whole(maxText, `The maximum ${what}`)];
}

function clock(text: string | undefined, what: string): number {
  const s = text === undefined ? null : parseClock(text);
  if (s === null) throw new OperatorError(`${what} must be a time such as 09:30 or 24:00.`);
  return s;
}

function fileError(err: unknown): string {
  const code = (err as { code?: string }).code;
  const reasons: Record<string, string> = {
    ENOENT: 'there is no such file or folder', EACCES: 'permission denied', EPERM: 'permission denied',
    EISDIR: 'it is a folder', EEXIST: 'it already exists', ENOSPC: 'the disk is full', EROFS: 'the disk is read-only',
  };
  return (code && reasons[code]) ?? (err instanceof Error ? err.message.split('\n')[0] ?? '' : String(err));
}

/** The file a screenshot may be written to: in an existing folder, and an existing file only with --force. */
function pictureTarget(given: string, force: boolean): string {
  // npm runs scripts in the package folder; a relative path means the caller's folder.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const folder = dirname(target);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new OperatorError(`There is no folder ${folder}.`);
  let existing;
  try {
    existing = lstatSync(target);
  } catch {
    return target;
  }
  if (existing.isDirectory()) throw new OperatorError(`${target} is a folder: give a file name.`);
  if (!existing.isFile()) throw new OperatorError(`${target} is not a plain file; the screenshot is not written there.`);
  if (!force) throw new OperatorError(`${target} already exists: give --force to replace it.`);
  return target;
}

export async function runOperator(argv: string[], database: Database, config: Config, out: (line: string) => void = console.log): Promise<void> {
  const { values, positionals } = parseCommandLine(argv);
  const { db } = database;
  const storage = storageFromConfig(config);
  const now = Date.now();
  const [command, ...args] = positionals;
  const note = values.note ?? '';
  const status = (fallback: string) => (values.status === 'all' ? null : values.status ?? fallback);
  // The console's own functions, so both write the same rows to the audit trail.
  const settings = async (change: Partial<Settings>) => {
    await changeSettings(db, change, commandLine(), now);
  };
  await ensureSystemAccounts(db);

  switch (command) {
    case 'deposits': {
      const rows = await depositsWithStatus(db, status('pending'));
      if (!rows.length) out('No deposits.');
      for (const d of rows) {
        const picture = d.image_file ? storage.locate(`uploads/${d.image_file}`) : '-';
        out(`#${d.id}  ${d.status.padEnd(8)}  ${String(d.amount).padStart(7)}  ${d.payment_type.padEnd(6)}  ${d.phone} ${d.name}  ${dateTimeText(d.created_at, config.timeZone)}  ${picture}`);
      }
      return;
    }
    case 'deposit': {
      const [action, id] = args;
      if (action === 'picture') {
        const depositId = whole(id, 'The deposit id');
        if (!args[2]) throw new OperatorError('Give the file to save the screenshot to.');
        const target = pictureTarget(args[2], values.force === true);
        const row = await db.selectFrom('deposits').select('image_file').where('id', '=', depositId).executeTakeFirst();
        if (!row) throw new UnknownObject(`There is no deposit ${depositId}.`);
        const picture = row.image_file ? await storage.get(`uploads/${row.image_file}`) : null;
        if (!picture) throw new OperatorError(`Deposit ${depositId} has no stored screenshot.`);
        try {
          writeFileSync(target, picture, { flag: values.force ? 'w' : 'wx' });
        } catch (err) {
          throw new OperatorError(`Could not write ${target}: ${fileError(err)}.`);
        }
        out(`Screenshot of deposit #${depositId} saved to ${target}.`);
        return;
      }
      if (action !== 'approve' && action !== 'reject') throw new OperatorError('Use: deposit approve <id>, deposit reject <id> or deposit picture <id> <file>');
      const approve = action === 'approve';
      const r = await decideDeposit(db, whole(id, 'The deposit id'), approve, note, now, { reference: values.ref ?? null, by: commandLine() });
      out(approve ? `Deposit #${id} approved with reference ${r.reference}: ${r.amount} points credited (ledger transaction ${r.transactionId}).` : `Deposit #${id} rejected.`);
      return;
    }
    case 'adjust': {
      const [player, points, ...words] = args;
      const amount = /^-?\d{1,12}$/.test(points ?? '') ? Number(points) : NaN;
      if (!Number.isSafeInteger(amount)) throw new OperatorError('Use: adjust <player-id> <points, - for a debit> <reason>');
      const id = await requestAdjustment(db, { userId: whole(player, 'The player id'), amount, reason: words.join(' ') }, commandLine(), now);
      out(`Adjustment #${id} of ${amount} points asked for: another operator applies it (adjustment apply ${id}).`);
      return;
    }
    case 'adjustments': {
      const { data } = await listAdjustments(db, { status: status('pending') ?? undefined, limit: 100 });
      if (!data.length) out('No adjustments.');
      for (const a of data) out(`#${a.id}  ${a.status.padEnd(8)}  ${String(a.amount).padStart(8)}  player ${a.user_id}  by ${a.created_by_name}${a.applied_by_name ? `, applied by ${a.applied_by_name}` : ''}  ${a.reason}`);
      return;
    }
    case 'adjustment': {
      const [action, id] = args;
      if (action !== 'apply') throw new OperatorError('Use: adjustment apply <id>');
      const r = await applyAdjustment(db, whole(id, 'The adjustment id'), commandLine(), now);
      out(`Adjustment #${id} applied: ${r.amount} points, the wallet now holds ${r.balance}.`);
      return;
    }
    case 'withdrawals': {
      const rows = await withdrawalsWithStatus(db, status('pending'));
      if (!rows.length) out('No withdrawals.');
      for (const w of rows) {
        out(`#${w.id}  ${w.status.padEnd(8)}  ${String(w.amount).padStart(7)}  ${w.payment_type.padEnd(10)}  ${w.phone} ${w.name}  ${dateTimeText(w.created_at, config.timeZone)}  ${w.destination}`);
      }
      return;
    }
    case 'withdrawal': {
      const [action, id] = args;
      if (action === 'approve') {
        const r = await approveWithdrawal(db, whole(id, 'The withdrawal id'), now, commandLine());
        out(`Withdrawal #${id} approved (${r.amount} points): another operator pays it.`);
        return;
      }
      if (action !== 'pay' && action !== 'reject') throw new OperatorError('Use: withdrawal approve <id>, withdrawal pay <id> --ref <reference> or withdrawal reject <id>');
      const pay = action === 'pay';
      const r = await decideWithdrawal(db, whole(id, 'The withdrawal id'), pay, note, now, { reference: values.ref ?? null, by: commandLine() });
      out(pay ? `Withdrawal #${id} marked paid with reference ${r.reference} (${r.amount} points).` : `Withdrawal #${id} rejected: ${r.amount} points back in the wallet.`);
      return;
    }
    case 'result': {
      const [id, result] = args;
      const day = values.day ? parseIsoDay(values.day) : dayOf(new Date(now), config.timeZone);
      if (!day) throw new OperatorError('--day must be a date such as 2026-12-31.');
      const request = { marketId: whole(id, 'The market id'), day, number: result ?? '', now, timeZone: config.timeZone };
      if (values.confirm === undefined) {
        const p = await previewResult(database, request);
        out(`${p.market_name}, ${day}, result ${p.number}: ${p.bids} bids, ${p.winners} winning; ${p.staked} points staked, ${p.paid} to pay; the house's net ${p.house_net}.`);
        out(`Nothing is declared yet. To declare it, run: result ${id} ${p.number} --day ${day} --confirm ${confirmationCode(p)}`);
        return;
      }
      const expected = totalsOfCode(values.confirm);
      if (!expected) throw new OperatorError('--confirm takes the code the preview printed.');
      const s = await declareResult(database, request, { expected, by: commandLine() });
      out(s.repeat
        ? `Result ${s.number} was already declared for ${day}; its bids are all settled: ${s.bids} bids, ${s.winners} winning, ${s.paid} points paid.`
        : `Result ${s.number} declared for ${day}: ${s.bids} bids settled, ${s.winners} winning, ${s.paid} points paid.`);
      return;
    }
    case 'day': {
      const day = args[0] ? parseIsoDay(args[0]) : null;
      if (!day) throw new OperatorError('Give the day as a date such as 2026-12-31.');
      const report = await dayReport(db, day, config.timeZone);
      for (const line of reportLines(report)) out(line);
      if (!report.ok) throw new OperatorError(`The day ${day} does not reconcile.`);
      return;
    }
    case 'markets': {
      const rows = await db.selectFrom('markets').selectAll().orderBy('sort_order').orderBy('id').execute();
      for (const m of rows) out(`#${m.id}  ${m.name}  open ${clockText(m.open_seconds)}  close ${clockText(m.close_seconds)}${m.close_seconds === 86400 ? ' (end of day)' : ''}  order ${m.sort_order}  ${m.active ? 'active' : 'hidden'}`);
      if (!rows.length) out('No markets.');
      return;
    }
    case 'market': {
      const [action, ...rest] = args;
      if (action === 'add') {
        const [given, open, close] = rest;
        if (!given?.trim()) throw new OperatorError('The market needs a name.');
        const openSeconds = clock(open, 'The open time'), closeSeconds = clock(close, 'The close time');
        const id = await addMarket(db, { name: given ?? '', open_seconds: openSeconds, close_seconds: closeSeconds }, commandLine(), now);
        out(`Market #${id} ${(given ?? '').trim()} added.`);
        return;
      }
      if (action === 'set') {
        const id = whole(rest[0], 'The market id');
        const change: MarketChange = {};
        if (values.name !== undefined) change.name = values.name;
        if (values.open !== undefined) change.open_seconds = clock(values.open, 'The open time');
        if (values.close !== undefined) change.close_seconds = clock(values.close, 'The close time');
        if (values.order !== undefined) change.sort_order = whole(values.order, 'The order');
        if (values.active !== undefined) {
          const yes = ['yes', 'true', '1'].includes(values.active), no = ['no', 'false', '0'].includes(values.active);
          if (!yes && !no) throw new OperatorError('--active is yes or no.');
          change.active = yes ? 1 : 0;
        }
        if (!Object.keys(change).length) throw new OperatorError('Nothing to change: give --name, --open, --close, --order or --active.');
        await changeMarket(db, id, change, commandLine(), now);
        out(`Market #${id} changed.`);
        return;
      }
      throw new OperatorError('Use: market add ... or market set ...');
    }
    case 'settings': {
      const s = await readSettings(db);
      for (const [k, v] of Object.entries(s)) out(`${k} = ${JSON.stringify(v)}`);
      return;
    }
    case 'limits': {
      const [what, ...rest] = args;
      if (what === 'bid') {
        const type = rest[0] as GameType;
        if (!GAME_TYPES.includes(type)) throw new OperatorError('The game type is jodi, andar or bahar.');
        const [min, max] = range(rest[1], rest[2], `${type} bid`);
        await settings({ [`${type}_min_bid`]: min, [`${type}_max_bid`]: max });
      } else if (what === 'deposit' || what === 'withdraw') {
        const [min, max] = range(rest[0], rest[1], what === 'deposit' ? 'deposit' : 'withdrawal');
        await settings({ [`min_${what}`]: min, [`max_${what}`]: max });
      } else {
        throw new OperatorError('Use: limits bid|deposit|withdraw ...');
      }
      out('Limits saved.');
      return;
    }
    case 'four-eyes': {
      await settings({ four_eyes_threshold: whole(args[0], 'The four-eyes threshold') });
      out(`Withdrawals above ${args[0]} points now need one operator to approve and another to pay.`);
      return;
    }
    case 'rates': {
      await settings({
        jodi_game_rate: whole(args[0], 'The jodi rate'), andar_game_rate: whole(args[1], 'The andar rate'), bahar_game_rate: whole(args[2], 'The bahar rate'),
      });
      out('Game rates saved.');
      return;
    }
    case 'notice': {
      const text = args.join(' ').trim();
      if (!text) throw new OperatorError('Give the notice text.');
      await settings({ notice_text: text });
      out('Notice saved.');
      return;
    }
    case 'support': {
      const [whatsapp, telegram] = args;
      const isLink = (link: string | undefined): link is string => !!link && /^https:\/\/\S+$/.test(link);
      if (!isLink(whatsapp) || !isLink(telegram)) throw new OperatorError('Support links must be https:// addresses.');
      await settings({ whatsapp_link: whatsapp, telegram_link: telegram });
      out('Support links saved.');
      return;
    }
    case 'upi': {
      const [upiId, ...payee] = args;
      if (!upiId || !/^[a-zA-Z0-9.\-_]{2,}@[a-zA-Z0-9.\-_]{2,}$/.test(upiId)) throw new OperatorError('That is not a UPI ID.');
      await settings(payee.length ? { upi_id: upiId, upi_name: payee.join(' ') } : { upi_id: upiId });
      out('UPI ID saved; the QR picture follows it.');
      return;
    }
    case 'bank': {
      const [holder, number, ifsc, bankName, branch] = args;
      if (!holder || !bankName || !branch) throw new OperatorError('Use: bank <holder> <account-number> <ifsc> <bank-name> <branch-address>');
      if (!number || !/^\d{9,18}$/.test(number)) throw new OperatorError('The account number has 9 to 18 digits.');
      if (!ifsc || !/^[A-Za-z0-9]{11}$/.test(ifsc)) throw new OperatorError('The IFSC code has 11 letters and digits.');
      await settings({ bank_detail: { account_holder_name: holder, account_number: number, ifsc_code: ifsc, bank_name: bankName, branch_address: branch } });
      out('Bank account saved.');
      return;
    }
    case 'terms': {
      // npm runs scripts in the package folder; a relative path means the caller's folder.
      const file = args[0] ? resolve(process.env.INIT_CWD ?? process.cwd(), args[0]) : '';
      if (!file) throw new OperatorError('Give the PDF file.');
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (err) {
        throw new OperatorError(`Could not read ${file}: ${fileError(err)}.`);
      }
      await publishTerms(db, storage, bytes, file, commandLine(), now);
      out('Terms and conditions published.');
      return;
    }
    case 'ledger': {
      const c = await ledgerCheck(db);
      out(`Ledger total ${c.total}; unbalanced transactions ${c.unbalanced.length}; accounts off their entries ${c.mismatched.length}; negative player accounts ${c.negative.length}.`);
      if (c.unbalanced.length || c.mismatched.length || c.negative.length || c.total !== 0) throw new OperatorError('The ledger does not balance.');
      return;
    }
    case 'log': {
      const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(whole(values.limit ?? '50', 'The limit')).execute();
      for (const r of rows.reverse()) {
        out(`${dateTimeText(r.created_at, config.timeZone)}  ${r.actor_name}  ${r.action}  ${r.object_type} ${r.object_id ?? '-'}  ${r.after ?? ''}`);
      }
      if (!rows.length) out('Nothing logged yet.');
      return;
    }
    case 'operator': {
      const [action, name] = args;
      if (action !== 'add' || !name) throw new OperatorError('Use: operator add <name> --role owner|cashier|results|viewer');
      const enrolment = await addOperator(db, config, { username: name, role: values.role ?? '', displayName: values.display }, commandLine(), now);
      for (const line of await enrolmentLines(enrolment)) out(line);
      return;
    }
    case 'audit': {
      if (args[0] !== 'verify') throw new OperatorError('Use: audit verify');
      const v = await verifyAudit(db);
      for (const p of v.problems) out(`row ${p.id}: ${p.problem}`);
      if (v.problems.length) throw new OperatorError(`The audit trail is broken: ${v.problems.length} problem(s) in ${v.rows} rows.`);
      out(`Audit trail intact: ${v.rows} rows, head ${v.head}.`);
      return;
    }
    default:
      out(USAGE);
      if (command && command !== 'help' && !values.help) throw new OperatorError(`Unknown command ${command}.`);
  }
}

/** The database for the first line of every command: the file, or where the PostgreSQL database is (no password). */
export function databaseName(options: DatabaseOptions): string {
  if (options.engine === 'sqlite') return `SQLite file ${options.file}`;
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    return 'PostgreSQL, at an address in DATABASE_URL that cannot be read';
  }
  const user = decodeURIComponent(url.username);
  // PostgreSQL's own defaults: the database named as the user, on the local host.
  const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || user || 'postgres';
  const host = url.hostname ? decodeURIComponent(url.hostname) : url.searchParams.get('host') ?? 'localhost';
  return `PostgreSQL database ${name} on ${host}${url.port ? `:${url.port}` : ''}${user ? ` as ${user}` : ''}${options.schema ? `, schema ${options.schema}` : ''}`;
}

const NO_DATA_NEEDED = new Set([undefined, 'help']);

/** Runs one command line with the server's settings from `env`; gives the exit code. */
export async function operatorMain(argv: string[], env: NodeJS.ProcessEnv = process.env, out = (l: string) => console.log(l), err = (l: string) => console.error(l)): Promise<number> {
  let config: Config;
  let database: Database | null = null;
  try {
    try {
      config = loadConfig(env, { needSecret: false });
    } catch (e) {
      throw new OperatorError(e instanceof Error ? e.message : String(e));
    }
    const { values, positionals } = parseCommandLine(argv);
    if (NO_DATA_NEEDED.has(positionals[0]) || values.help) {
      out(USAGE);
      return 0;
    }
    const options = databaseOptions(config);
    out(`Database: ${databaseName(options)}`);
    if (options.engine === 'sqlite' && !existsSync(options.file)) {
      throw new OperatorError(`There is no database at ${options.file}: run the command line with the server's DATA_DIR (or DATABASE_URL); the server creates its database when it first starts.`);
    }
    try {
      database = await openDatabase(options);
    } catch (e) {
      throw new OperatorError(`Could not open the database: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
    const { db } = database;
    const [markets, players] = await Promise.all([
      db.selectFrom('markets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    if (Number(markets.n) === 0 && Number(players.n) === 0) {
      out('This database has no markets and no players yet. If the server keeps its data elsewhere, give the command line its DATA_DIR or DATABASE_URL.');
    }
    await runOperator(argv, database, config, out);
    return 0;
  } catch (e) {
    err(e instanceof OperatorError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e));
    return 1;
  } finally {
    await database?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void operatorMain(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
