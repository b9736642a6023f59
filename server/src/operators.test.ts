import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import { OperatorError } from './operations.js';
import { runOperator } from './operator.js';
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
