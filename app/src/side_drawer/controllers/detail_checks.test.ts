import { describe, expect, it } from 'vitest';
import {
  accountNumberCheck, bankNameCheck, branchAddressCheck, confirmAccountNumberCheck, holderNameCheck, ifscCodeCheck, upiCheck,
} from './detail_checks';

const d = (n: number) => '1234567890123456789'.slice(0, n);
const MAX = 'Account Number Maximum 16 digit is required';

describe.each([
  ['holder name', holderNameCheck, [
    ['', 'Account Holder Name is required'],
    ['   ', null], // blanks pass and are sent empty
    ['Asha Rao', null],
  ]],
  ['bank name', bankNameCheck, [['', 'Bank Name is required'], ['SBI', null]]],
  ['branch address', branchAddressCheck, [['', 'Branch Address is required'], [' ', null]]],
  ['account number', accountNumberCheck, [
    ['', 'Account Number is required'],
    [d(1), 'Account Number Minimum 11 digit is required'],
    [d(10), 'Account Number Minimum 11 digit is required'],
    [d(11), MAX],
    [d(12), MAX],
    [d(15), MAX],
    [d(16), null],
    [d(17), MAX], // only a load can bring more than the field takes
    [` ${d(15)}`, null], // counted as typed
  ]],
  ['IFSC code', ifscCodeCheck, [
    ['', 'IFSC Code is required'],
    ['SBIN000123', 'IFSC Code Maximum 11 digit is required'],
    ['SBIN0001234', null],
    ['sbin0001234', null],
    ['!@#$ %^&*()', null], // no test of the characters
    ['SBIN00012345', 'IFSC Code Maximum 11 digit is required'],
  ]],
] as [string, (text: string) => string | null, [string, string | null][]][])('%s check', (_name, check, cases) => {
  it.each(cases)('%j gives %j', (text, message) => {
    expect(check(text)).toBe(message);
  });
});

describe('confirm account number check', () => {
  it.each([
    ['', d(16), 'Confirm Account Number is required'],
    [d(10), d(16), 'Confirm Account Number Minimum 11 digit is required'],
    // Too short wins over the mismatch.
    [d(12), d(16), 'Confirm Account Number Maximum 16 digit is required'],
    ['1234567890123457', d(16), 'Account Number and Confirm Account Number fields do not match'],
    [d(16), '', 'Account Number and Confirm Account Number fields do not match'],
    [d(16), d(16), null],
  ])('%j against %j gives %j', (text, accountNumber, message) => {
    expect(confirmAccountNumberCheck(text, accountNumber)).toBe(message);
  });
});

describe('UPI ID check', () => {
  const check = upiCheck('Paytm UPI ID is required');
  const BAD = 'Please enter a valid UPI ID';
  it.each([
    ['', 'Paytm UPI ID is required'],
    ['ab@cd', null],
    ['a.b-c_d@upi', null],
    ['AB@OKSBI', null],
    ['9000000001@paytm', null],
    ['a@b', BAD],
    ['a@bc', BAD], // one character before the at sign
    ['ab@c', BAD], // one letter after it
    ['ab@c1', BAD],
    ['ab@ok.sbi', BAD],
    ['ab@@cd', BAD],
    ['ab@cd@ef', BAD],
    ['ab@cd ', BAD], // a trailing blank fails, though it would be trimmed
    [' ab@cd', BAD],
    ['a b@cd', BAD],
    ['ab@cd\n', BAD],
    ['äb@cd', BAD],
    ['ab+c@cd', BAD],
  ])('%j gives %j', (text, message) => {
    expect(check(text)).toBe(message);
  });
});
