/*
 * Tests the passbook in two halves: the controller that loads the entries, and the plain function
 * that turns one entry into a shown row. The controller keeps entries exactly as they arrived, so
 * odd values are a matter for the row tests only. The load cases set the scripted answer against
 * the list, the toasts and the full log, which together show how far the call got.
 */
import { describe, expect, it } from 'vitest';
import { historyTestKit, RED, rowsAnswer, settled } from '../../../test/kits/history_kit';
import { TransactionHistoryController, transactionRow } from './transaction_history_controller';

const { backend, rec, refuseConnections } = historyTestKit();

/**
 * Given without a method, here and when the answer is scripted.
 */
const PATH = '/api/transaction-histories';
/**
 * One amount is a number and the other a text, so comparing the list with these entries shows that
 * loading converts nothing.
 */
const ENTRIES = [
  { id: 'D1', transaction_type: 'Deposit', amount: 500, created_date: '05-01-2027 10:15 AM' },
  { id: 'W1', transaction_type: 'Withdrawal', amount: '250', created_date: '04-01-2027 09:00 PM' },
];

describe('getTransactionApi', () => {
  it('loads once on opening, with the token, into the list in answer order', async () => {
    backend.on(PATH, rowsAnswer(ENTRIES, 50));
    const controller = new TransactionHistoryController();
    // The controller is built by hand, so the test calls the opening hook itself. The hook returns
    // no promise, hence the wait for it to settle further down.
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    await settled(controller);
    expect(controller.transactions).toEqual(ENTRIES);
    expect(backend.to(PATH)).toHaveLength(1);
    expect(backend.first(PATH).headers.authorization).toBe('Bearer tok-h');
    // Only the start is compared here; the failure cases below check their log lines in full.
    expect(rec.log.some((line) => line.startsWith('transactionHistory {"success":true'))).toBe(true);
  });

  // Loading appends to the list: two loads on one controller would show these two entries as four.
  // An empty start therefore depends on each visit having its own controller.
  it('each visit starts from an empty list', async () => {
    backend.on(PATH, rowsAnswer(ENTRIES));
    const first = new TransactionHistoryController();
    await first.getTransactionApi();
    first.dispose();
    const second = new TransactionHistoryController();
    expect(second.transactions).toEqual([]);
    await second.getTransactionApi();
    expect(second.transactions).toEqual(ENTRIES);
  });

  // A toast needs both a false outcome and a "message" text at the top level. The 500 case has its
  // text inside "error", so it ends in the log. The 403, the 201 and the body that is not JSON
  // fail before an answer is logged, so they leave only a "catch " line.
  it.each([
    ['a false outcome', { json: { success: false, message: 'No wallet' } }, [['No wallet', RED]], ['transactionHistory {"success":false,"message":"No wallet"}']],
    ['an empty list', rowsAnswer([]), [], ['transactionHistory {"success":true,"message":"History loaded.","data":[]}']],
    ['a false outcome without a message', { json: { success: false } }, [], ['transactionHistory {"success":false}', 'catch "message" is not a text']],
    ['the balance answer of a 500', { status: 500, json: {} }, [], ['transactionHistory {"success":false,"status_code":500,"error":{"message":"Your amount must be greater than or equal to your wallet balance"}}', 'catch "message" is not a text']],
    ['a refused GET (403)', { status: 403, json: { message: 'Forbidden' } }, [], ['catch {"message":"Forbidden"}']],
    ['a 201', { status: 201, json: { success: true, message: 'ok', data: ENTRIES } }, [], ['catch Network Problem']],
    ['a body that is not JSON', { raw: 'Bad Gateway', status: 502 }, [], ['catch Unexpected token \'B\', "Bad Gateway" is not valid JSON']],
    ['"data" that is not a list', { json: { success: true, message: 'ok', data: 'none' } }, [], ['transactionHistory {"success":true,"message":"ok","data":"none"}', 'catch "data" is not a list']],
  ])('%s leaves the list empty ("No data found")', async (_name, answer, toasts, logged) => {
    backend.on(PATH, answer);
    const controller = new TransactionHistoryController();
    await controller.getTransactionApi();
    // Holds for the cases that throw before the success step is done as well, so the loading sign
    // cannot stay on after a failure.
    expect(controller.isLoading).toBe(false);
    expect(controller.transactions).toEqual([]);
    expect(rec.toasts).toEqual(toasts);
    // The exact list fixes the order too: the answer is logged before anything in it is read, so a
    // malformed one can still be seen in the log.
    expect(rec.log).toEqual(logged);
  });

  // No answer arrives at all here, yet the call still resolves and does not reject, which matters
  // because the opening hook ignores its promise.
  it('a refused connection is only logged', async () => {
    refuseConnections();
    const controller = new TransactionHistoryController();
    await controller.getTransactionApi();
    expect(controller.isLoading).toBe(false);
    expect(rec.toasts).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual(['catch fetch failed']);
  });
});

describe('a passbook row', () => {
  // The type is compared exactly, so a small "d", a trailing blank or a missing type all fall to
  // "Withdrawal". Values are shown in their text form without reformatting: 12.5 gives "12.5" and
  // "1,000.50" keeps its comma. For the entry 7, which is not a map, each key reads as missing, so
  // date and amount become "null" and the row is still built.
  it.each([
    ['"Deposit"', { transaction_type: 'Deposit', created_date: 'd', amount: 500 }, { deposit: true, label: 'Deposit', date: 'd', amount: '500' }],
    ['"deposit" in small letters', { transaction_type: 'deposit', created_date: 'd', amount: '500' }, { deposit: false, label: 'Withdrawal', date: 'd', amount: '500' }],
    ['"Deposit " with a blank', { transaction_type: 'Deposit ', created_date: 'd', amount: 1 }, { deposit: false, label: 'Withdrawal', date: 'd', amount: '1' }],
    ['no type, no date', { amount: '1,000.50' }, { deposit: false, label: 'Withdrawal', date: 'null', amount: '1,000.50' }],
    ['a fractional amount', { transaction_type: 'Deposit', created_date: 'd', amount: 12.5 }, { deposit: true, label: 'Deposit', date: 'd', amount: '12.5' }],
    ['an entry that is not a map', 7, { deposit: false, label: 'Withdrawal', date: 'null', amount: 'null' }],
  ])('%s', (_name, entry, row) => {
    expect(transactionRow(entry)).toEqual(row);
  });
});
