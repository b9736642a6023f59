import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { walletBalance } from './ledger.js';
import { marketViews } from './markets.js';
import { ledgerCheck } from './operations.js';
import { DEMO_LOGIN, seedDemo } from './seed.js';
import { readSettings } from './settings.js';
import { client, engines, useServer } from '../test/helpers.js';

describe.each(engines)('demo data (%s)', (engine) => {
  const server = useServer(engine);
  beforeAll(async () => {
    expect(await seedDemo(server.database, server.config, server.clock.now)).toBe(true);
  });

  it('seeds once, with the demo player, limits, rates and payment details', async () => {
    expect(await seedDemo(server.database, server.config)).toBe(false);
    const api = client(server);
    const login = await api.form('/api/login', { user_login: DEMO_LOGIN.phone, password: DEMO_LOGIN.password });
    expect(login.body).toMatchObject({ status: true, data: { name: 'Demo Player', phone: '9000000001', email: 'demo@tavrin.test' } });
    const id = (login.body.data as { id: number }).id;
    expect(await walletBalance(server.database.db, id)).toBe(10000);
    const s = await readSettings(server.database.db);
    expect(s).toMatchObject({
      jodi_min_bid: 10, jodi_max_bid: 5000, andar_min_bid: 10, andar_max_bid: 5000, bahar_min_bid: 10, bahar_max_bid: 5000,
      min_deposit: 100, max_deposit: 50000, min_withdraw: 500, max_withdraw: 25000,
      jodi_game_rate: 950, andar_game_rate: 95, bahar_game_rate: 95,
    });
    expect(s.upi_id).not.toBe('');
    expect(s.whatsapp_link).toMatch(/^https:/);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], total: 0 });
  });

  it.each(['00:00:00', '00:00:01', '06:00:00', '11:00:00', '14:30:00', '23:59:59'])(
    'has a running and a closed market at %s, today and on a later day',
    async (time) => {
      for (const day of ['2026-12-20', '2027-03-15']) {
        const views = await marketViews(server.database.db, new Date(`${day}T${time}.900+05:30`), 'Asia/Kolkata');
        const statuses = views.map((v) => v.market_status);
        expect(statuses).toContain('running');
        expect(statuses).toContain('closed');
      }
    },
  );
});

describe('settings from the environment', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('has working defaults and keeps a generated secret in the data folder', () => {
    const a = loadConfig({ DATA_DIR: dir });
    expect(a).toMatchObject({ port: 8080, host: '127.0.0.1', timeZone: 'Asia/Kolkata', seedDemo: true, databaseUrl: null, scryptLogN: 17 });
    expect(a.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(loadConfig({ DATA_DIR: dir }).secret).toBe(a.secret);
    expect(loadConfig({ DATA_DIR: dir, DATABASE_URL: 'postgres://x/y' }).seedDemo).toBe(false);
    expect(loadConfig({ DATA_DIR: dir, CORS_ORIGINS: 'http://a.test, capacitor://localhost' }).corsOrigins).toEqual(['http://a.test', 'capacitor://localhost']);
  });

  it.each([
    ['production without SECRET_KEY', { NODE_ENV: 'production' }, 'SECRET_KEY'],
    ['production with demo data', { NODE_ENV: 'production', SECRET_KEY: 'k'.repeat(40), SEED_DEMO: '1' }, 'SEED_DEMO'],
    ['a short secret', { SECRET_KEY: 'short' }, 'at least 32'],
    ['an unknown time zone', { TZ_MARKETS: 'Mars/Olympus' }, 'time zone'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
  ])('refuses %s', (_n, env, text) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(text);
  });
});
