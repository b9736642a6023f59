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
  /** Withdrawals above this many points need two operators: one approves, another pays. */
  four_eyes_threshold: number;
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
  four_eyes_threshold: 10_000,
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

// Far above any real stake, and low enough that a bid times a rate stays an exact number.
export const MAX_LIMIT_POINTS = 10_000_000;
export const MAX_GAME_RATE = 100_000;

type NumberKey = { [K in SettingKey]: Settings[K] extends number ? K : never }[SettingKey];

interface SettingRule {
  keys: SettingKey[];
  problem(s: Settings): string | null;
}

function limitRule(label: string, minKey: NumberKey, maxKey: NumberKey): SettingRule {
  return {
    keys: [minKey, maxKey],
    problem(s) {
      const min = s[minKey], max = s[maxKey];
      if (!Number.isSafeInteger(min) || min < 1) return `The minimum ${label} must be at least 1.`;
      if (!Number.isSafeInteger(max) || max > MAX_LIMIT_POINTS) return `The maximum ${label} must be at most ${MAX_LIMIT_POINTS}.`;
      if (min > max) return `The minimum ${label} (${min}) is above the maximum (${max}).`;
      return null;
    },
  };
}

function rateRule(label: string, key: NumberKey): SettingRule {
  return {
    keys: [key],
    problem(s) {
      const rate = s[key];
      return Number.isSafeInteger(rate) && rate >= 1 && rate <= MAX_GAME_RATE
        ? null
        : `The ${label} rate must be from 1 to ${MAX_GAME_RATE} points paid for 10 points bid.`;
    },
  };
}

const RULES: SettingRule[] = [
  limitRule('jodi bid', 'jodi_min_bid', 'jodi_max_bid'),
  limitRule('andar bid', 'andar_min_bid', 'andar_max_bid'),
  limitRule('bahar bid', 'bahar_min_bid', 'bahar_max_bid'),
  limitRule('deposit', 'min_deposit', 'max_deposit'),
  limitRule('withdrawal', 'min_withdraw', 'max_withdraw'),
  rateRule('jodi', 'jodi_game_rate'),
  rateRule('andar', 'andar_game_rate'),
  rateRule('bahar', 'bahar_game_rate'),
  {
    keys: ['four_eyes_threshold'],
    problem: (s) => (Number.isSafeInteger(s.four_eyes_threshold) && s.four_eyes_threshold >= 0 && s.four_eyes_threshold <= MAX_LIMIT_POINTS
      ? null : `The four-eyes threshold must be from 0 to ${MAX_LIMIT_POINTS} points.`),
  },
];

/** Why a change would leave settings the game cannot run with, or null. Only rules the change touches are checked. */
export function settingsProblem(current: Settings, change: Partial<Settings>): string | null {
  const next = { ...current, ...change };
  for (const rule of RULES) {
    if (!rule.keys.some((k) => Object.hasOwn(change, k))) continue;
    const problem = rule.problem(next);
    if (problem) return problem;
  }
  return null;
}
