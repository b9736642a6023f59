// Calendar helpers in the operator's time zone.

import { must } from './must.js';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface LocalTime {
  year: number; month: number; day: number; hour: number; minute: number; second: number;
}

// Most calls within one request, and across a busy second, ask for the same second: formatting is the cost.
let last: { timeZone: string; second: number; value: LocalTime } | null = null;

export function localTime(date: Date, timeZone: string): LocalTime {
  const second = Math.floor(date.getTime() / 1000);
  if (last && last.second === second && last.timeZone === timeZone) return { ...last.value };
  const value = formatLocalTime(date, timeZone);
  last = { timeZone, second, value: { ...value } };
  return value;
}

function formatLocalTime(date: Date, timeZone: string): LocalTime {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const p of formatter(timeZone).formatToParts(date)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const part = (type: keyof LocalTime) => must(parts[type], `The ${type} of the time in ${timeZone}`);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') % 24, minute: part('minute'), second: part('second') };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The market day, 'YYYY-MM-DD'. */
export function dayOf(date: Date, timeZone: string): string {
  const t = localTime(date, timeZone);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

export function secondsOfDay(date: Date, timeZone: string): number {
  const t = localTime(date, timeZone);
  return t.hour * 3600 + t.minute * 60 + t.second;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) throw new Error(`Not a day (YYYY-MM-DD): ${day}`);
  const date = new Date(Date.UTC(y, m - 1, d + n));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** 'dd-MM-yyyy' (as the app sends dates) to 'YYYY-MM-DD', or null when it is no real date. */
export function parseAppDate(text: string): string | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  // The pattern gives all three groups; were one missing, NaN matches no date below.
  const d = Number(m[1]), mo = Number(m[2]), y = Number(m[3]);
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}`;
}

/** 'YYYY-MM-DD' for the command line; null when it is no real date. */
export function parseIsoDay(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return parseAppDate(`${m[3]}-${m[2]}-${m[1]}`);
}

/** Seconds after midnight as '10:00 AM'; 86400 (end of the day) reads '12:00 AM'. */
export function clockText(seconds: number): string {
  const h24 = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor((seconds % 3600) / 60);
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${h12}:${pad(minutes)} ${h24 < 12 ? 'AM' : 'PM'}`;
}

/** 'HH:MM' or 'HH:MM:SS' (24-hour, '24:00' for the end of the day) to seconds after midnight. */
export function parseClock(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]), min = Number(m[2]), s = Number(m[3] ?? 0);
  if (min > 59 || s > 59) return null;
  const total = h * 3600 + min * 60 + s;
  return total <= 86400 ? total : null;
}

/** 'dd-MM-yyyy hh:mm AM' in the operator's zone, for history rows. */
export function dateTimeText(ms: number, timeZone: string): string {
  const t = localTime(new Date(ms), timeZone);
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${pad(t.day)}-${pad(t.month)}-${t.year} ${pad(h12)}:${pad(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

export function appDateText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

/** The instant (ms) at which a market day 'YYYY-MM-DD' begins in the zone. */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) throw new Error(`Not a day (YYYY-MM-DD): ${day}`);
  const wall = Date.UTC(y, m - 1, d);
  // The zone's offset at the guess, taken twice so a change of offset that day is met.
  let at = wall;
  for (let i = 0; i < 2; i++) {
    const t = localTime(new Date(at), timeZone);
    at += wall - Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  }
  return at;
}
