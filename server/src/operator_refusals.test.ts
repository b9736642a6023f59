import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { OperatorError } from './operations.js';
import { databaseName, operatorMain, runOperator } from './operator.js';
import { textPdf } from './pdf.js';
import { readSettings } from './settings.js';
import { addMarket, client, engines, newPlayer, startServer, testDatabase, type TestServer, underSchemaLock } from '../test/helpers.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082', 'hex');

describe.each(engines)('operator command line on %s: bad arguments get a one-line reason and change nothing', (engine) => {
  let server: TestServer;
  let folder: string;
  const ids = { market: '', pending: '', approved: '' };
  const run = (argv: string[]) => runOperator(argv, server.database, server.config, () => {});
  const state = async () => ({
    settings: await readSettings(server.database.db),
    markets: await server.database.db.selectFrom('markets').selectAll().orderBy('id').execute(),
    deposits: await server.database.db.selectFrom('deposits').select(['id', 'status']).orderBy('id').execute(),
  });

  beforeAll(async () => {
    server = await startServer(engine);
    folder = server.dataDir;
    ids.market = String(await addMarket(server, 'Taken Market', 9, 22 * 3600));
    await addMarket(server, 'Other Market', 10, 23 * 3600);
    const p = await newPlayer(server);
    for (const amount of ['700', '800']) {
      const form = new FormData();
      form.append('amount', amount);
      form.append('payment_type', 'bank');
      form.append('payment_image', new Blob([new Uint8Array(PNG)]), 'shot.png');
      expect((await client(server).multipart('/api/markets/deposit-money', form, p.token)).body.success).toBe(true);
    }
    const rows = await server.database.db.selectFrom('deposits').select('id').orderBy('id').execute();
    ids.pending = String(rows[0]?.id);
    ids.approved = String(rows[1]?.id);
    await run(['deposit', 'approve', ids.approved, '--ref', 'UPI 4471 0001']);
    writeFileSync(join(folder, 'existing.png'), 'keep me');
    writeFileSync(join(folder, 'page.html'), '<html><body>terms</body></html>');
    writeFileSync(join(folder, 'broken.pdf'), '%PDF-1.4\nthis is no document\n%%EOF\n');
    writeFileSync(join(folder, 'cut.pdf'), textPdf('Terms', ['one']).subarray(0, 120));
  });
  afterAll(() => server.close());

  // [arguments, the reason], with {name} standing for an id or a file made above.
  const cases: [string, string][] = [
    ['deposit approve -1', 'The deposit id must be a whole number of 0 or more, not -1.'],
    ['deposit approve', 'Give the deposit id.'],
    ['deposit approve 12x', 'The deposit id must be a whole number of 0 or more, not 12x.'],
    ['deposit approve 999999', 'There is no deposit 999999.'],
    ['deposit reject 999999', 'There is no deposit 999999.'],
    ['deposit approve {approved}', 'The deposit {approved} is not pending: it was approved before.'],
    ['withdrawal pay 999999', 'There is no withdrawal 999999.'],
    ['withdrawal pay -3', 'The withdrawal id must be a whole number of 0 or more, not -3.'],
    ['result {market} -1', 'The result must be two digits, 00 to 99.'],
    ['result 999999 42', 'There is no market 999999.'],
    ['result {market} 42 --day 2026-02-30', '--day must be a date such as 2026-12-31.'],
    ['limits deposit -5 10', 'The minimum deposit must be a whole number of 0 or more, not -5.'],
    ['limits deposit 0 10', 'The minimum deposit must be at least 1.'],
    ['limits deposit 900 100', 'The minimum deposit (900) is above the maximum (100).'],
    ['limits withdraw 100 99999999', 'The maximum withdrawal must be at most 10000000.'],
    ['limits bid jodi 0 100', 'The minimum jodi bid must be at least 1.'],
    ['limits bid andar 50 10', 'The minimum andar bid (50) is above the maximum (10).'],
    ['limits bid single 1 10', 'The game type is jodi, andar or bahar.'],
    ['rates 0 0 0', 'The jodi rate must be from 1 to 100000 points paid for 10 points bid.'],
    ['rates 950 0 95', 'The andar rate must be from 1 to 100000 points paid for 10 points bid.'],
    ['rates 950 95 100001', 'The bahar rate must be from 1 to 100000 points paid for 10 points bid.'],
    ['rates 950 95', 'Give the bahar rate.'],
    ['rates 950 -95 95', 'The andar rate must be a whole number of 0 or more, not -95.'],
    ['market add Night 23:00 22:00', 'The market must open before it closes (open 11:00 PM, close 10:00 PM); a close of 24:00 is the end of the day.'],
    ['market add Night 10:00 10:00', 'The market must open before it closes (open 10:00 AM, close 10:00 AM); a close of 24:00 is the end of the day.'],
    ['market add Night 24:00 24:00', 'A market cannot open at 24:00; it opens at 23:59 at the latest.'],
    ['market add Night 9am 22:00', 'The open time must be a time such as 09:30 or 24:00.'],
    ['market add Night 09:00', 'The close time must be a time such as 09:30 or 24:00.'],
    ['market add', 'The market needs a name.'],
    ['market add Taken_Market 09:00 10:00', 'There is already a market named Taken Market (#{market}).'],
    ['market set {market} --open 22:30', 'The market must open before it closes (open 10:30 PM, close 10:00 PM); a close of 24:00 is the end of the day.'],
    ['market set {market} --close 08:00', 'The market must open before it closes (open 9:00 AM, close 8:00 AM); a close of 24:00 is the end of the day.'],
    ['market set {market} --name Other_Market', 'There is already a market named Other Market'],
    ['market set {market} --active maybe', '--active is yes or no.'],
    ['market set 999999 --open 01:00', 'There is no market 999999.'],
    ['market set {market}', 'Nothing to change: give --name, --open, --close, --order or --active.'],
    ['deposits --status', '--status needs a value.'],
    ['deposits --colour red', 'There is no option --colour; npm run operator -- help lists the commands.'],
    ['log --limit -3', 'The limit must be a whole number of 0 or more, not -3.'],
    ['deposit picture {pending} /etc/passwd', '/etc/passwd already exists: give --force to replace it.'],
    ['deposit picture {pending} {folder}/existing.png', '{folder}/existing.png already exists: give --force to replace it.'],
    ['deposit picture {pending} /no/such/folder/shot.png', 'There is no folder /no/such/folder.'],
    ['deposit picture {pending} {folder}', '{folder} is a folder: give a file name.'],
    ['deposit picture {pending} /dev/null --force', '/dev/null is not a plain file; the screenshot is not written there.'],
    ['deposit picture {pending}', 'Give the file to save the screenshot to.'],
    ['deposit picture 999999 {folder}/new.png', 'There is no deposit 999999.'],
    ['terms {folder}/missing.pdf', 'Could not read {folder}/missing.pdf: there is no such file or folder.'],
    ['terms {folder}/page.html', '{folder}/page.html cannot be the terms: it is not a PDF.'],
    ['terms {folder}/broken.pdf', '{folder}/broken.pdf cannot be the terms: pdf.js cannot open it'],
    ['terms {folder}/cut.pdf', '{folder}/cut.pdf cannot be the terms: pdf.js cannot open it'],
    ['frobnicate', 'Unknown command frobnicate.'],
  ];
  const fill = (text: string) => text.replace(/\{(\w+)\}/g, (_, k: string) => (k === 'folder' ? folder : k in ids ? ids[k as keyof typeof ids] : k));

  it.each(cases)('%s', async (line, reason) => {
    const argv = fill(line).split(' ').map((a) => a.replace(/_/g, ' '));
    const before = await state();
    const refusal = await run(argv).then(() => null, (err: unknown) => err);
    expect(refusal).toBeInstanceOf(OperatorError);
    const message = (refusal as Error).message;
    expect(message).toContain(fill(reason));
    expect(message).not.toContain('\n');
    expect(await state()).toEqual(before);
  });

  it('writes the screenshot where asked, and over an existing file only with --force', async () => {
    const target = join(folder, 'existing.png');
    await run(['deposit', 'picture', ids.pending, target, '--force']);
    const fresh = join(folder, 'fresh.png');
    await run(['deposit', 'picture', ids.pending, fresh]);
    expect(readFileSync(target)).toEqual(PNG);
    expect(readFileSync(fresh)).toEqual(PNG);
  });
});

describe('operator command line: which database it works on', () => {
  let dir: string;
  const main = async (argv: string[], env: Record<string, string>) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await operatorMain(argv, { TZ_MARKETS: 'Asia/Kolkata', ...env }, (l) => out.push(l), (l) => err.push(l));
    return { code, out, err };
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-cli-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the file, and creates nothing where the server has no database', async () => {
    const empty = join(dir, 'elsewhere');
    const r = await main(['deposits'], { DATA_DIR: empty });
    expect(r.out).toEqual([`Database: SQLite file ${join(empty, 'tavrin.db')}`]);
    expect(r.err).toEqual([expect.stringMatching(/^There is no database at .*: run the command line with the server's DATA_DIR \(or DATABASE_URL\)/)]);
    expect(r.code).toBe(1);
    expect(existsSync(empty)).toBe(false);
  });

  it('says plainly when the database has no markets and no players', async () => {
    const data = join(dir, 'data');
    await (await openDatabase({ engine: 'sqlite', file: join(data, 'tavrin.db') })).close();
    const first = await main(['markets'], { DATA_DIR: data });
    expect(first).toEqual({
      code: 0, err: [],
      out: [`Database: SQLite file ${join(data, 'tavrin.db')}`, expect.stringMatching(/^This database has no markets and no players yet\./), 'No markets.'],
    });
    expect((await main(['market', 'add', 'Morning', '09:00', '11:00'], { DATA_DIR: data })).code).toBe(0);
    const after = await main(['markets'], { DATA_DIR: data });
    expect(after.out).toHaveLength(2);
    expect(after.out[1]).toMatch(/^#\d+ {2}Morning {2}open 9:00 AM {2}close 11:00 AM/);
    const refused = await main(['deposit', 'approve', '-1'], { DATA_DIR: data });
    expect(refused).toMatchObject({ code: 1, err: ['The deposit id must be a whole number of 0 or more, not -1.'] });
    expect((await main(['deposit', 'approve', '999'], { DATA_DIR: data })).err).toEqual(['There is no deposit 999.']);
  });

  it.each([
    ['postgres://tavrin:s3cret@db.internal:5433/tavrin_live', 'PostgreSQL database tavrin_live on db.internal:5433 as tavrin'],
    ['postgresql://ops:p%40ss@10.0.0.5/money?sslmode=require', 'PostgreSQL database money on 10.0.0.5 as ops'],
    ['postgres://tavrin@127.0.0.1:55432/', 'PostgreSQL database tavrin on 127.0.0.1:55432 as tavrin'],
    ['postgres:///tavrin?host=/var/run/postgresql', 'PostgreSQL database tavrin on /var/run/postgresql'],
    ['not a url :secret', 'PostgreSQL, at an address in DATABASE_URL that cannot be read'],
  ])('names %s without its password', (url, name) => {
    expect(databaseName({ engine: 'pg', url })).toBe(name);
  });

  it.runIf(engines.includes('pg'))('names the PostgreSQL database it opened', async () => {
    const { database, drop } = await testDatabase('pg', dir);
    try {
      const schema = (await database.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()).s;
      const url = new URL(process.env.TEST_DATABASE_URL as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      // Its migrator reads every schema's catalogue: under the lock that keeps other suites from dropping theirs meanwhile.
      const r = await underSchemaLock(process.env.TEST_DATABASE_URL as string, () => main(['markets'], { DATABASE_URL: url.toString(), DATA_DIR: join(dir, 'pg-files') }));
      const name = decodeURIComponent(url.pathname.slice(1));
      expect(r.out[0]).toMatch(new RegExp(`^Database: PostgreSQL database ${name} on ${url.hostname}:${url.port}`));
      expect(r.out.slice(1)).toEqual([expect.stringMatching(/^This database has no markets and no players yet\./), 'No markets.']);
    } finally {
      await database.close();
      await drop();
    }
  });
});
