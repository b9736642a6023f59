// The dates of the history screens: shown and sent as "dd-MM-yyyy", picked in whole local days.

const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** The "dd-MM-yyyy" formatter of the history screens (day, month, four-digit year, with hyphens). */
export const dateFormat = {
  pattern: 'dd-MM-yyyy',
  format(date: Date): string {
    return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
  },
} as const;

/** The days a picker opened on `stored` offers: from 30 times 24 hours before it up to it. */
export function pickerWindow(stored: Date): { initial: Date; first: Date; last: Date } {
  return { initial: stored, first: new Date(stored.getTime() - 30 * DAY_MS), last: stored };
}

/** That day at midnight, local time. */
export function midnightOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local day of `date` as "yyyy-MM-dd", the form the date picker reads and writes. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The day at midnight of a picker value ("yyyy-MM-dd", possibly with a time after it), or null. */
export function parseIsoDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // A year below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
