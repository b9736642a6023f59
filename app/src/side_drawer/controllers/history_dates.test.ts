import { describe, expect, it } from 'vitest';
import { dateFormat, isoDay, midnightOf, parseIsoDay, pickerWindow } from './history_dates';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('"dd-MM-yyyy"', () => {
  it.each([
    [at(2027, 1, 5, 9, 30), '05-01-2027'],
    [at(2026, 12, 31, 23, 59), '31-12-2026'],
    [at(2027, 1, 1), '01-01-2027'],
    [at(2028, 2, 29, 12), '29-02-2028'],
    [at(2026, 10, 9), '09-10-2026'],
  ])('%s is %s', (date, text) => {
    expect(dateFormat.format(date)).toBe(text);
  });
});

describe('the days a picker offers', () => {
  it.each([
    ['the 16th of December, at 10:15', at(2026, 12, 16, 10, 15), '2026-11-16', '2026-12-16'],
    ['the 10th of December, picked (midnight)', at(2026, 12, 10), '2026-11-10', '2026-12-10'],
    ['the 5th of January: back into the old year', at(2027, 1, 5, 8), '2026-12-06', '2027-01-05'],
    ['the 15th of March: across a short February', at(2027, 3, 15), '2027-02-13', '2027-03-15'],
    ['the 1st of March of a leap year', at(2028, 3, 1), '2028-01-31', '2028-03-01'],
    ['the 31st of May: across a 30-day April', at(2027, 5, 31), '2027-05-01', '2027-05-31'],
  ])('%s', (_name, stored, first, last) => {
    const window = pickerWindow(stored);
    expect(window.initial).toBe(stored);
    expect(isoDay(window.first)).toBe(first);
    expect(isoDay(window.last)).toBe(last);
    expect(stored.getTime() - window.first.getTime()).toBe(30 * 24 * 3600 * 1000);
  });
});

describe('picker values', () => {
  it.each([
    ['2026-12-10', at(2026, 12, 10)],
    ['2026-12-10T14:05:00', at(2026, 12, 10)],
    ['2027-01-01', at(2027, 1, 1)],
    ['2026-02-30', null],
    ['10-12-2026', null],
    ['', null],
  ])('%j reads as %s', (value, day) => {
    expect(parseIsoDay(value)).toEqual(day);
  });

  it('a day at midnight keeps its date', () => {
    expect(midnightOf(at(2026, 12, 31, 23, 59))).toEqual(at(2026, 12, 31));
    expect(isoDay(at(2026, 1, 2, 23))).toBe('2026-01-02');
  });
});
