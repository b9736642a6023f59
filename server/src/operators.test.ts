import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from './config.js';
import { type Database, databaseOptions, openDatabase } from './db/index.js';
import { OperatorError } from './operations.js';
import { operatorMain, runOperator } from './operator.js';
import { codeStep, openSecret } from './operators.js';
import { verifyPassword } from './security.js';
import { engines, testConfig, testDatabase } from '../test/helpers.js';

describe.each(engines)('operator accounts from the command line (%s)', (engine) => {
  let dataDir: string;
  let database: Database;
  let drop: () => Promise<void>;
  let config: Config;
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    await runOperator(argv, database, config, (l) => lines.push(l));
    return lines.join('\n');
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-ops-'));
    config = testConfig(dataDir);
    ({ database, drop } = await testDatabase(engine, dataDir));
  });
  afterAll(async () => {
    await database.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('adds an owner with a one-time password, an enrolment address and its QR, keeping the secret sealed', async () => {
    const out = await run('operator', 'add', 'Asha', '--role', 'owner', '--display', 'Asha Rao');
    const password = /^password: (\S+)$/m.exec(out)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);
    const uri = /^(otpauth:\/\/totp\/\S+)$/m.exec(out)?.[1] ?? '';
    const url = new URL(uri);
    expect([url.host, decodeURIComponent(url.pathname)]).toEqual(['totp', '/Tavrin Matka:asha']);
    expect(url.searchParams.get('issuer')).toBe('Tavrin Matka');
    const secret = url.searchParams.get('secret') ?? '';
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(out).toMatch(/[▀▄█]{10}/);

    const row = await database.db.selectFrom('operators').selectAll().where('username', '=', 'asha').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ display_name: 'Asha Rao', role: 'owner', password_change_due: 1, disabled_at: null });
    expect(await verifyPassword(password, row.password_hash)).toBe(true);
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(row.totp_secret).not.toContain(secret);
    expect(openSecret(config.secret, row.totp_secret)).toBe(secret);
    expect(() => openSecret('another-secret-another-secret-another', row.totp_secret)).toThrow();
    const now = Date.now();
    expect(codeStep(secret, generateSync({ secret, epoch: Math.floor(now / 1000) }), now)).toBe(Math.floor(now / 30_000));

    const audit = await database.db.selectFrom('audit_log').selectAll().where('action', '=', 'operator.add').executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ actor_kind: 'cli', object_type: 'operator', object_id: String(row.id), address: null });
    expect(audit.after).not.toContain(password);
    expect(audit.after).not.toContain(secret);
    await expect(run('operator', 'add', 'ASHA', '--role', 'viewer')).rejects.toThrow('There is already an operator asha.');
    expect(await run('audit', 'verify')).toMatch(/^Audit trail intact: \d+ rows, head [0-9a-f]{64}\.$/);
  });

  it.each([
    [['operator', 'add', 'bob', '--role', 'boss'], /role is one of owner, cashier, results, viewer/],
    [['operator', 'add', 'bob'], /role is one of/],
    [['operator', 'add', '9lives', '--role', 'viewer'], /user name/],
    [['operator', 'remove', 'asha'], /Use: operator add/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(OperatorError);
    await expect(run(...argv)).rejects.toThrow(message);
  });
});

describe('operators added by the command line beside a development server', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-ops-key-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A data folder as a development server leaves it (with or without its secret.key), and the command line's run in it. */
  async function addedIn(name: string, serverKey: boolean) {
    const dataDir = join(dir, name);
    const server = loadConfig({ DATA_DIR: dataDir, ...(serverKey ? {} : { SECRET_KEY: 'a-server-key-given-only-to-the-server-0000' }) });
    await (await openDatabase(databaseOptions(server))).close();
    const out: string[] = [];
    const err: string[] = [];
    const code = await operatorMain(['operator', 'add', 'ravi', '--role', 'cashier'], { DATA_DIR: dataDir, TZ_MARKETS: 'Asia/Kolkata' }, (l) => out.push(l), (l) => err.push(l));
    const database = await openDatabase(databaseOptions(server));
    const row = await database.db.selectFrom('operators').select('totp_secret').executeTakeFirst();
    await database.close();
    return { server, code, out: out.join('\n'), err: err.join('\n'), row };
  }

  it('seals the code secret under the key the server keeps in the data folder, so the server can open it', async () => {
    const { server, code, out, row } = await addedIn('kept', true);
    expect(code).toBe(0);
    const secret = /secret=([A-Z2-7]+)/i.exec(out)?.[1];
    expect(openSecret(server.secret, row?.totp_secret ?? '')).toBe(secret);
  });

  it('adds no one where it cannot know the server\'s key', async () => {
    const { code, err, row } = await addedIn('unknown', false);
    expect(code).not.toBe(0);
    expect(err).toMatch(/no SECRET_KEY/);
    expect(row).toBeUndefined();
  });
});
