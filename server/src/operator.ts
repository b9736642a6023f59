// Operator command line: npm run operator -- <command> ...
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureTerms } from './app.js';
import { type Config, loadConfig } from './config.js';
import { type Database, databaseOptions, openDatabase } from './db/index.js';
import { ensureSystemAccounts } from './ledger.js';
import { GAME_TYPES, type GameType } from './markets.js';
import { decideDeposit, decideWithdrawal, declareResult, ledgerCheck, listDeposits, listWithdrawals, OperatorError, recordOperatorAction } from './operations.js';
import { isPdf } from './pdf.js';
import { TERMS_KEY } from './routes/info.js';
import { storageFromConfig } from './storage.js';
import { readSettings, type Settings, writeSetting } from './settings.js';
import { clockText, dateTimeText, dayOf, parseClock, parseIsoDay } from './time.js';

export const USAGE = `Usage: npm run operator -- <command>

  deposits [--status pending|approved|rejected|all]    list deposits (default: pending) with the picture's path
  deposit approve <id> [--note text]                   credit the deposit to the player's wallet
  deposit reject <id> [--note text]
  deposit picture <id> <file>                          save the deposit's screenshot to a file (from any storage)
  withdrawals [--status pending|paid|rejected|all]     list withdrawal requests (default: pending)
  withdrawal pay <id> [--note text]                    mark paid: the held points leave the system
  withdrawal reject <id> [--note text]                 release the held points back to the wallet
  result <market-id> <00-99> [--day YYYY-MM-DD]        declare a result (default: today) and pay the winners
  markets                                              list markets
  market add <name> <open HH:MM> <close HH:MM>         close 24:00 = end of the day
  market set <id> [--name n] [--open HH:MM] [--close HH:MM] [--order n] [--active yes|no]
  settings                                             show every setting
  limits bid <jodi|andar|bahar> <min> <max>
  limits deposit <min> <max>
  limits withdraw <min> <max>
  rates <jodi> <andar> <bahar>                         points paid for 10 points bid, e.g. 950 95 95
  notice <text>                                        the scrolling notice on the home screen
  support <whatsapp-link> <telegram-link>
  upi <upi-id> [payee name]                            the UPI ID (and its QR picture) shown for deposits
  bank <holder> <account-number> <ifsc> <bank-name> <branch-address>
  terms <file.pdf>                                     publish a new terms and conditions PDF
  ledger                                               check that the ledger balances
  log [--limit n]                                      the latest operator actions
`;

function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,12}$/.test(text)) throw new OperatorError(`${what} must be a whole number.`);
  return Number(text);
}

function range(minText: string | undefined, maxText: string | undefined, what: string): [number, number] {
  const min = whole(minText, `The minimum ${what}`);
  const max = whole(maxText, `The maximum ${what}`);
  if (min > max) throw new OperatorError(`The minimum ${what} is above the maximum.`);
  return [min, max];
}

function clock(text: string | undefined, what: string): number {
  const s = text === undefined ? null : parseClock(text);
  if (s === null) throw new OperatorError(`${what} must be a time such as 09:30 or 24:00.`);
  return s;
}

export async function runOperator(argv: string[], database: Database, config: Config, out: (line: string) => void = console.log): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv, allowPositionals: true,
    options: {
      status: { type: 'string' }, note: { type: 'string' }, day: { type: 'string' }, name: { type: 'string' },
      open: { type: 'string' }, close: { type: 'string' }, order: { type: 'string' }, active: { type: 'string' }, help: { type: 'boolean' },
      limit: { type: 'string' },
    },
  });
  const { db } = database;
  const storage = storageFromConfig(config);
  const now = Date.now();
  const [command, ...args] = positionals;
  const note = values.note ?? '';
  const status = (fallback: string) => (values.status === 'all' ? null : values.status ?? fallback);
  const setting = async <K extends keyof Settings>(key: K, value: Settings[K]) => {
    await writeSetting(db, key, value);
    await recordOperatorAction(db, 'setting', { key, value }, now);
  };
  await ensureSystemAccounts(db);

  switch (command) {
    case 'deposits': {
      const rows = await listDeposits(db, status('pending'));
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
        const row = await db.selectFrom('deposits').select('image_file').where('id', '=', whole(id, 'The deposit id')).executeTakeFirst();
        const picture = row?.image_file ? await storage.get(`uploads/${row.image_file}`) : null;
        if (!picture) throw new OperatorError(`Deposit ${id} has no stored screenshot.`);
        if (!args[2]) throw new OperatorError('Give the file to save it to.');
        const target = resolve(process.env.INIT_CWD ?? process.cwd(), args[2]);
        writeFileSync(target, picture, { flag: 'wx' });
        out(`Screenshot of deposit #${id} saved to ${target}.`);
        return;
      }
      if (action !== 'approve' && action !== 'reject') throw new OperatorError('Use: deposit approve <id>, deposit reject <id> or deposit picture <id> <file>');
      const r = await decideDeposit(db, whole(id, 'The deposit id'), action === 'approve', note, now);
      out(action === 'approve' ? `Deposit #${id} approved: ${r.amount} points credited (ledger transaction ${r.transactionId}).` : `Deposit #${id} rejected.`);
      return;
    }
    case 'withdrawals': {
      const rows = await listWithdrawals(db, status('pending'));
      if (!rows.length) out('No withdrawals.');
      for (const w of rows) {
        out(`#${w.id}  ${w.status.padEnd(8)}  ${String(w.amount).padStart(7)}  ${w.payment_type.padEnd(10)}  ${w.phone} ${w.name}  ${dateTimeText(w.created_at, config.timeZone)}  ${w.destination}`);
      }
      return;
    }
    case 'withdrawal': {
      const [action, id] = args;
      if (action !== 'pay' && action !== 'reject') throw new OperatorError('Use: withdrawal pay <id> or withdrawal reject <id>');
      const r = await decideWithdrawal(db, whole(id, 'The withdrawal id'), action === 'pay', note, now);
      out(action === 'pay' ? `Withdrawal #${id} marked paid (${r.amount} points).` : `Withdrawal #${id} rejected: ${r.amount} points back in the wallet.`);
      return;
    }
    case 'result': {
      const [id, result] = args;
      const day = values.day ? parseIsoDay(values.day) : dayOf(new Date(now), config.timeZone);
      if (!day) throw new OperatorError('--day must be a date such as 2026-12-31.');
      const s = await declareResult(database, whole(id, 'The market id'), day, result ?? '', now);
      out(`Result ${result} declared for ${day}: ${s.bids} bids settled, ${s.winners} winning, ${s.paid} points paid.`);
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
        const [name, open, close] = rest;
        if (!name?.trim()) throw new OperatorError('The market needs a name.');
        const last = await db.selectFrom('markets').select((eb) => eb.fn.max('sort_order').as('max')).executeTakeFirst();
        const row = await db.insertInto('markets').values({
          name: name.trim(), open_seconds: clock(open, 'The open time'), close_seconds: clock(close, 'The close time'),
          sort_order: Number(last?.max ?? 0) + 1, active: 1,
        }).returning('id').executeTakeFirstOrThrow();
        await recordOperatorAction(db, 'market.add', { id: row.id, name, open, close }, now);
        out(`Market #${row.id} ${name} added.`);
        return;
      }
      if (action === 'set') {
        const id = whole(rest[0], 'The market id');
        const change: { name?: string; open_seconds?: number; close_seconds?: number; sort_order?: number; active?: number } = {};
        if (values.name !== undefined) change.name = values.name.trim();
        if (values.open !== undefined) change.open_seconds = clock(values.open, 'The open time');
        if (values.close !== undefined) change.close_seconds = clock(values.close, 'The close time');
        if (values.order !== undefined) change.sort_order = whole(values.order, 'The order');
        if (values.active !== undefined) change.active = ['yes', 'true', '1'].includes(values.active) ? 1 : 0;
        if (!Object.keys(change).length) throw new OperatorError('Nothing to change: give --name, --open, --close, --order or --active.');
        const r = await db.updateTable('markets').set(change).where('id', '=', id).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new OperatorError(`There is no market ${id}.`);
        await recordOperatorAction(db, 'market.set', { id, ...change }, now);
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
        const [min, max] = range(rest[1], rest[2], 'bid');
        await setting(`${type}_min_bid`, min);
        await setting(`${type}_max_bid`, max);
      } else if (what === 'deposit' || what === 'withdraw') {
        const [min, max] = range(rest[0], rest[1], what);
        await setting(`min_${what}`, min);
        await setting(`max_${what}`, max);
      } else {
        throw new OperatorError('Use: limits bid|deposit|withdraw ...');
      }
      out('Limits saved.');
      return;
    }
    case 'rates': {
      await setting('jodi_game_rate', whole(args[0], 'The jodi rate'));
      await setting('andar_game_rate', whole(args[1], 'The andar rate'));
      await setting('bahar_game_rate', whole(args[2], 'The bahar rate'));
      out('Game rates saved.');
      return;
    }
    case 'notice': {
      const text = args.join(' ').trim();
      if (!text) throw new OperatorError('Give the notice text.');
      await setting('notice_text', text);
      out('Notice saved.');
      return;
    }
    case 'support': {
      const [whatsapp, telegram] = args;
      const isLink = (link: string | undefined): link is string => !!link && /^https:\/\/\S+$/.test(link);
      if (!isLink(whatsapp) || !isLink(telegram)) throw new OperatorError('Support links must be https:// addresses.');
      await setting('whatsapp_link', whatsapp);
      await setting('telegram_link', telegram);
      out('Support links saved.');
      return;
    }
    case 'upi': {
      const [upiId, ...payee] = args;
      if (!upiId || !/^[a-zA-Z0-9.\-_]{2,}@[a-zA-Z0-9.\-_]{2,}$/.test(upiId)) throw new OperatorError('That is not a UPI ID.');
      await setting('upi_id', upiId);
      if (payee.length) await setting('upi_name', payee.join(' '));
      out('UPI ID saved; the QR picture follows it.');
      return;
    }
    case 'bank': {
      const [holder, number, ifsc, bankName, branch] = args;
      if (!holder || !bankName || !branch) throw new OperatorError('Use: bank <holder> <account-number> <ifsc> <bank-name> <branch-address>');
      if (!number || !/^\d{9,18}$/.test(number)) throw new OperatorError('The account number has 9 to 18 digits.');
      if (!ifsc || !/^[A-Za-z0-9]{11}$/.test(ifsc)) throw new OperatorError('The IFSC code has 11 letters and digits.');
      await setting('bank_detail', { account_holder_name: holder, account_number: number, ifsc_code: ifsc, bank_name: bankName, branch_address: branch });
      out('Bank account saved.');
      return;
    }
    case 'terms': {
      // npm runs scripts in the package folder; a relative path means the caller's folder.
      const file = args[0] ? resolve(process.env.INIT_CWD ?? process.cwd(), args[0]) : '';
      if (!file) throw new OperatorError('Give the PDF file.');
      if (!isPdf(readFileSync(file))) throw new OperatorError(`${file} is not a PDF.`);
      await storage.put(TERMS_KEY, readFileSync(file), 'application/pdf');
      await recordOperatorAction(db, 'terms', { file }, now);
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
      const rows = await db.selectFrom('operator_log').selectAll().orderBy('id', 'desc').limit(whole(values.limit ?? '50', 'The limit')).execute();
      for (const r of rows.reverse()) out(`${dateTimeText(r.created_at, config.timeZone)}  ${r.action}  ${r.detail}`);
      if (!rows.length) out('Nothing logged yet.');
      return;
    }
    default:
      out(USAGE);
      if (command && command !== 'help' && !values.help) throw new OperatorError(`Unknown command ${command}.`);
  }
}

async function main() {
  const config = loadConfig();
  const database = await openDatabase(databaseOptions(config));
  try {
    await ensureTerms(storageFromConfig(config));
    await runOperator(process.argv.slice(2), database, config);
  } catch (err) {
    console.error(err instanceof OperatorError ? err.message : err);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
