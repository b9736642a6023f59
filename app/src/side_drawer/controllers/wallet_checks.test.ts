import { describe, expect, it } from 'vitest';
import { AddMoneyController } from './add_money_controller';
import { clockText, NOT_WHOLE } from './wallet_checks';
import { WithdrowMoneyController } from './withdrow_money_controller';

// Each screen's own check, with the limits it holds.
function depositCheck(min: number, max: number): (text: string) => string | null {
  return Object.assign(new AddMoneyController(), { minDeposit: min, maxDeposit: max }).checkAmount;
}
function withdrawalCheck(min: number, max: number): (text: string) => string | null {
  return Object.assign(new WithdrowMoneyController(), { minWithdraw: min, maxWithdraw: max }).checkAmount;
}

describe('the amount checks of the deposit and the withdrawal', () => {
  // [case, limits, text, message of the deposit check, the withdrawal check adds " for withdrawal" to the limit messages]
  const cases: [string, [number, number], string, string | null][] = [
    ['empty', [100, 10000], '', 'Account is required'],
    ['one below the minimum', [100, 10000], '99', 'Amount must be at least 100'],
    ['equal to the minimum', [100, 10000], '100', null],
    ['equal to the maximum', [100, 10000], '10000', null],
    ['one above the maximum', [100, 10000], '10001', 'Amount cannot exceed 10000'],
    ['blanks around', [100, 10000], ' 500 ', null],
    ['blanks only', [100, 10000], '   ', NOT_WHOLE],
    ['letters', [100, 10000], '5OO', NOT_WHOLE],
    ['a decimal point', [100, 10000], '500.5', NOT_WHOLE],
    ['a comma', [100, 10000], '10,000', NOT_WHOLE],
    ['20 digits, past any 64-bit integer', [100, 10000], '99999999999999999999', 'Amount cannot exceed 10000'],
    ['a minus sign', [100, 10000], '-5', 'Amount must be at least 100'],
    ['limits still 0: above 0', [0, 0], '1', 'Amount cannot exceed 0'],
    ['limits still 0: 0 passes', [0, 0], '0', null],
    ['limits still 0: empty', [0, 0], '', 'Account is required'],
  ];

  it.each(cases)('%s', (_name, [min, max], text, message) => {
    expect(depositCheck(min, max)(text)).toBe(message);
    const forWithdrawal = message?.startsWith('Amount ') ? `${message} for withdrawal` : message;
    expect(withdrawalCheck(min, max)(text)).toBe(forWithdrawal);
  });

  it('follows the limits as they change', () => {
    const controller = new AddMoneyController();
    expect(controller.checkAmount('500')).toBe('Amount cannot exceed 0');
    controller.maxDeposit = 500;
    expect(controller.checkAmount('500')).toBeNull();
  });
});

describe('the clock', () => {
  it.each([
    [9, 5, 7, '9:05:07'],
    [21, 5, 7, '9:05:07'],
    [12, 0, 0, '12:00:00'],
    [0, 0, 0, '12:00:00'],
    [23, 59, 59, '11:59:59'],
    [1, 0, 9, '1:00:09'],
  ])('%i:%i:%i reads %s', (hours, minutes, seconds, text) => {
    expect(clockText(new Date(2026, 0, 15, hours, minutes, seconds))).toBe(text);
  });
});
