/*
 * Tables of typed texts and the exact message each must give, null meaning that the text passes.
 * The first block runs the checks that take one text; the second runs the confirm check, which
 * also needs the password. The rows sit at the edges, such as nine, ten and eleven characters for
 * the mobile number.
 */
import { describe, expect, it } from 'vitest';
import { confirmPasswordCheck, emailCheck, fullNameCheck, mobileCheck, passwordCheck, pinCheck } from './field_checks';

/**
 * The two blanks before the 8 belong to the message; toBe compares it letter by letter.
 */
const SHORT = 'Password minimum  8 digit required';

// Each row is a label, the check itself and its cases; the cast gives the mixed rows one tuple
// type, so the inner each can take them.
describe.each([
  ['mobile', mobileCheck, [
    ['', 'Mobile Number is required'],
    ['9000000001', null],
    ['900000000', 'Mobile Number 10 digit required'],
    ['90000000012', 'Mobile Number 10 digit required'],
    [' 900000000', null], // counted as typed
  ]],
  ['password', passwordCheck, [
    ['', 'Password is required'],
    ['abcdefg', SHORT],
    ['abcdefg ', null], // seven signs and a blank make eight
    ['abcdefgh', null],
    ['!@#$%^&*', null], // no digit needed
    ['1234567', SHORT],
  ]],
  ['full name', fullNameCheck, [
    ['', 'Full Name is required'],
    ['   ', null],
    ['Asha Rao', null],
  ]],
  ['e-mail', emailCheck, [
    ['', 'Email ID is required'],
    ['a@b.c', 'Enter a valid email address'],
    ['x.y@sub.domain.in', null],
    ['first_last+tag%1@mail-host.co', null],
    ['no-at-sign.com', 'Enter a valid email address'],
    ['a b@c.com', 'Enter a valid email address'],
    ['ab@c.com ', 'Enter a valid email address'],
    ['ab@c.c0m', 'Enter a valid email address'],
    ['ab@c.co1', 'Enter a valid email address'],
    ['ab@ccom', 'Enter a valid email address'],
    ['ab@c.COM', null],
    ['ab@c.com\n', 'Enter a valid email address'],
    ['äb@c.com', 'Enter a valid email address'],
  ]],
  ['PIN', pinCheck, [
    ['', 'The Pin is required'],
    ['12345', 'Please Enter 6 digit otp'],
    ['123456', null],
  ]],
] as [string, (text: string) => string | null, [string, string | null][]][])('%s check', (_name, check, cases) => {
  // The %j prints the text as JSON, which keeps blanks and the line break visible in the test's
  // name.
  it.each(cases)('%j gives %j', (text, message) => {
    expect(check(text)).toBe(message);
  });
});

describe('confirm password check', () => {
  it.each([
    ['', 'abcdefgh', 'Confirm Password is required'],
    // Too short wins over the mismatch.
    ['abcde', 'abcdefgh', 'Confirm Password minimum  8 digit required'],
    ['abcdefgh', 'abcdefgi', 'Password and Confirm Password fields do not match'],
    // Equal once trimmed, yet different as typed.
    ['abcdefgh ', 'abcdefgh', 'Password and Confirm Password fields do not match'],
    ['abcdefgh', 'abcdefgh', null],
  ])('%j against %j gives %j', (text, password, message) => {
    // The typed confirmation comes first, the password second; swapped, the length rule would
    // measure the wrong text.
    expect(confirmPasswordCheck(text, password)).toBe(message);
  });
});
