import { randomUUID } from 'node:crypto';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import { ensureSystemAccounts, playerAccountId } from './ledger.js';
import { commandLine, creditSystemDeposit } from './operations.js';
import { declareAsPreviewed } from './results.js';
import { hashPassword } from './security.js';
import { defaultSettings, type Settings, writeSetting } from './settings.js';
import { addDays, dayOf } from './time.js';

export const DEMO_LOGIN = { phone: '9000000001', password: 'demo12345', name: 'Demo Player', email: 'demo@tavrin.test' };

// Close times are seconds after midnight; 86400 is the end of the day, 0 its start, so whatever
// the hour one market is always running and one always closed (it shows a result for today as well).
const DEMO_MARKETS: { name: string; open: number; close: number; yesterday: string; today?: string }[] = [
  { name: 'Dawn Express', open: 0, close: 0, yesterday: '47', today: '52' },
  { name: 'Morning Star', open: 9 * 3600, close: 11 * 3600, yesterday: '18' },
  { name: 'Lotus Day', open: 12 * 3600, close: 14 * 3600, yesterday: '90' },
  { name: 'Golden Evening', open: 16 * 3600, close: 18 * 3600 + 30 * 60, yesterday: '25' },
  { name: 'Night King', open: 20 * 3600, close: 86400, yesterday: '63' },
];

const DEMO_SETTINGS: Partial<Settings> = {
  notice_text: 'Welcome to Tavrin Matka! Results are declared every day after each market closes. These are play points: play responsibly.',
  whatsapp_link: 'https://wa.me/919000000000',
  telegram_link: 'https://t.me/tavrin_matka_support',
  upi_id: 'tavrin.matka@okdemo',
  upi_name: 'Tavrin Matka',
  bank_detail: {
    account_holder_name: 'Tavrin Matka Services', account_number: '1234567890123456', ifsc_code: 'TAVR0001234',
    bank_name: 'Tavrin Demo Bank', branch_address: 'MG Road, Bengaluru',
  },
};

export async function isEmpty(database: Database): Promise<boolean> {
  const users = await database.db.selectFrom('users').select('id').limit(1).execute();
  const markets = await database.db.selectFrom('markets').select('id').limit(1).execute();
  return users.length === 0 && markets.length === 0;
}

/** Demo data for an empty database; returns false when there was something already. */
export async function seedDemo(database: Database, config: Config, now = new Date()): Promise<boolean> {
  if (!(await isEmpty(database))) return false;
  const { db } = database;
  await ensureSystemAccounts(db);
  const settings = { ...defaultSettings, ...DEMO_SETTINGS };
  for (const key of Object.keys(settings) as (keyof Settings)[]) await writeSetting(db, key, settings[key] as never);
  const markets: { id: number; yesterday: string; today?: string }[] = [];
  for (const [i, m] of DEMO_MARKETS.entries()) {
    const row = await db.insertInto('markets').values({ name: m.name, open_seconds: m.open, close_seconds: m.close, sort_order: i + 1, active: 1 })
      .returning('id').executeTakeFirstOrThrow();
    markets.push({ id: row.id, yesterday: m.yesterday, today: m.today });
  }
  const passwordHash = await hashPassword(DEMO_LOGIN.password, config.scryptLogN);
  const user = await db.insertInto('users').values({
    uuid: randomUUID(), name: DEMO_LOGIN.name, phone: DEMO_LOGIN.phone, email: DEMO_LOGIN.email, password_hash: passwordHash, created_at: now.getTime(),
  }).returning('id').executeTakeFirstOrThrow();
  await playerAccountId(db, user.id, 'wallet');
  await playerAccountId(db, user.id, 'hold');
  await creditSystemDeposit(db, user.id, 10000, 'demo balance', now.getTime());
  await db.insertInto('bank_details').values({
    user_id: user.id, account_holder_name: DEMO_LOGIN.name, account_number: '9876543210987654', ifsc_code: 'TAVR0004321',
    bank_name: 'Tavrin Demo Bank', branch_address: 'Park Street, Kolkata', updated_at: now.getTime(),
  }).execute();
  await db.insertInto('upi_details').values({ user_id: user.id, upi_type: 'paytm', upi_id: 'demoplayer@paytm', updated_at: now.getTime() }).execute();
  const today = dayOf(now, config.timeZone);
  const yesterday = addDays(today, -1);
  const declare = (marketId: number, day: string, number: string) =>
    declareAsPreviewed(database, { marketId, day, number, now: now.getTime(), timeZone: config.timeZone }, commandLine());
  for (const m of markets) await declare(m.id, yesterday, m.yesterday);
  for (const m of markets) if (m.today) await declare(m.id, today, m.today);
  return true;
}
