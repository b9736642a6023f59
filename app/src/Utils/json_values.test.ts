import { describe, expect, it } from 'vitest';
import { filterInput } from './input_rules';
import { isTrue, parseWhole, textForm } from './json_values';

describe('text form of a JSON value', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [42, '42'],
    [-7, '-7'],
    [12.75, '12.75'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j → %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('outcome test', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
    [null, false],
  ])('%j → %j', (value, success) => {
    expect(isTrue(value)).toBe(success);
  });
});

describe('whole numbers', () => {
  it.each<[string, number | null]>([
    ['050', 50],
    ['-3', -3],
    ['+4', 4],
    ['-', null],
    ['', null],
    ['1.5', null],
    ['12a', null],
  ])('%j → %j', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});

describe('text field input rules', () => {
  it.each<[string, { maxLength?: number; keyboardType?: 'number' | 'text' }, string]>([
    ['12a34', { maxLength: 4, keyboardType: 'number' }, '123'],
    ['98765432101', { maxLength: 10, keyboardType: 'number' }, '9876543210'],
    ['a b-c', { keyboardType: 'number' }, ''],
    ['x'.repeat(500), { keyboardType: 'text' }, 'x'.repeat(500)],
    ['abcdef', { maxLength: 3 }, 'abc'],
  ])('%j with %j keeps %j', (typed, options, kept) => {
    expect(filterInput(typed, options)).toBe(kept);
  });
});
