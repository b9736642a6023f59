import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/schema.js';

type Q = Kysely<DB> | Transaction<DB>;

export interface BankAccount {
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
  bank_name: string;
  branch_address: string;
}

export interface Settings {
  notice_text: string;
  whatsapp_link: string;
  telegram_link: string;
  upi_id: string;
  upi_name: string;
  bank_detail: BankAccount;
  jodi_min_bid: number;
  jodi_max_bid: number;
  andar_min_bid: number;
  andar_max_bid: number;
  bahar_min_bid: number;
  bahar_max_bid: number;
  min_deposit: number;
  max_deposit: number;
  min_withdraw: number;
  max_withdraw: number;
  /** Points paid for 10 points bid. */
  jodi_game_rate: number;
  andar_game_rate: number;
  bahar_game_rate: number;
}

export const defaultSettings: Settings = {
  notice_text: 'Welcome to Tavrin Matka',
  whatsapp_link: '',
  telegram_link: '',
  upi_id: '',
  upi_name: 'Tavrin Matka',
  bank_detail: { account_holder_name: '', account_number: '', ifsc_code: '', bank_name: '', branch_address: '' },
  jodi_min_bid: 10,
  jodi_max_bid: 5000,
  andar_min_bid: 10,
  andar_max_bid: 5000,
  bahar_min_bid: 10,
  bahar_max_bid: 5000,
  min_deposit: 100,
  max_deposit: 50000,
  min_withdraw: 500,
  max_withdraw: 25000,
  jodi_game_rate: 950,
  andar_game_rate: 95,
  bahar_game_rate: 95,
};

export type SettingKey = keyof Settings;

// Settings are read on most requests; a second of staleness is fine for changes made by the operator's command line.
const CACHE_MS = 1000;
const cache = new WeakMap<object, { at: number; value: Settings }>();

export async function readSettings(q: Q): Promise<Settings> {
  const key = q.getExecutor().adapter;
  const hit = cache.get(key);
  if (hit && performance.now() - hit.at < CACHE_MS && !q.isTransaction) return hit.value;
  const value = await loadSettings(q);
  if (!q.isTransaction) cache.set(key, { at: performance.now(), value });
  return value;
}

async function loadSettings(q: Q): Promise<Settings> {
  const rows = await q.selectFrom('settings').select(['key', 'value']).execute();
  const out: Record<string, unknown> = { ...defaultSettings };
  for (const row of rows) {
    if (Object.hasOwn(defaultSettings, row.key)) {
      try {
        out[row.key] = JSON.parse(row.value);
      } catch {
        // A damaged value falls back to the default.
      }
    }
  }
  return out as unknown as Settings;
}

export async function writeSetting<K extends SettingKey>(q: Q, key: K, value: Settings[K]): Promise<void> {
  const text = JSON.stringify(value);
  await q.insertInto('settings').values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
  cache.delete(q.getExecutor().adapter);
}
