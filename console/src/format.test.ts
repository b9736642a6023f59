/*
 * Checks the number, date and age formats against fixed inputs and exact texts.
 */
import { describe, expect, it } from 'vitest';
import { age, dateTime, dayIn, points, setTimeZone } from './format';

describe('the console formats', () => {
  it.each([
    [1000000, '10,00,000'],
    [123456789, '12,34,56,789'],
    [-25000, '-25,000'],
    [999, '999'],
    ['1500', '1,500'],
    [null, '0'],
  ])('groups %s points as %s', (value, text) => {
    expect(points(value)).toBe(text);
  });

  it('shows times and days in the markets\' zone, not the machine\'s', () => {
    // The zone is module state in format.ts, so it is set before any date is formatted.
    setTimeZone('Asia/Kolkata');
    // 20:00 UTC is already the next day in India.
    expect(dateTime('2027-01-01T20:00:00.000Z')).toBe('02 Jan 2027, 01:30');
    expect(dayIn(0, new Date('2027-01-01T20:00:00Z'))).toBe('2027-01-02');
    // Counts back from the local day, 2 January, not from the UTC one.
    expect(dayIn(-30, new Date('2027-01-01T20:00:00Z'))).toBe('2026-12-03');
  });

  // 11,520 s is 192 minutes, hence 3 h 12 min; from 48 hours on, only whole days are told.
  it.each([[42, '42 s'], [3600 * 3 + 720, '3 h 12 min'], [86400 * 3, '3 days']])('tells an age of %i s as %s', (s, text) => {
    expect(age(s)).toBe(text);
  });
});
