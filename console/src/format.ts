// Points as whole numbers with Indian digit grouping (10,00,000); times in the markets' time zone.
const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

let timeZone = 'Asia/Kolkata';

export function setTimeZone(zone: string): void {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    timeZone = zone;
  } catch {
    // An unknown zone keeps the default rather than breaking every date on the page.
  }
}

export function currentTimeZone(): string {
  return timeZone;
}

export function points(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? grouping.format(Math.trunc(n)) : '';
}

export function dateTime(value: unknown): string {
  if (!value) return '';
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  return new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false }).format(date);
}

/** Today (or `offset` days from it) as YYYY-MM-DD in the markets' time zone. */
export function dayIn(offset = 0, now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  if (!offset) return parts;
  const d = new Date(`${parts}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/** "3 h 12 min" for an age in seconds. */
export function age(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s < 0) return '';
  if (s < 60) return `${Math.floor(s)} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  if (h < 48) return `${h} h ${m % 60} min`;
  return `${Math.floor(h / 24)} days`;
}
