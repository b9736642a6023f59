import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../test/kits/scripted_backend';
import { BankDetailsController } from './bank_details_controller';
import {
  accountNumberCheck, bankNameCheck, branchAddressCheck, holderNameCheck, ifscCodeCheck,
} from './detail_checks';
import { CHANGE_CASES, catchLines, detailsTestKit, GREEN, LOAD_CASES, ownLines, RED } from '../../../test/kits/details_kit';

const { backend, rec, refuseConnections } = detailsTestKit();
const PATH = '/api/profile/bank-detail';

function script(method: 'GET' | 'POST', answer: ScriptedAnswer | 'refused'): void {
  if (answer === 'refused') refuseConnections();
  else backend.on(`${method} ${PATH}`, answer);
}

const TEXTS = (c: BankDetailsController) =>
  [c.accountHolderNameText, c.accountNumberText, c.confirmAccountNumberText, c.ifscCodeText, c.bankNameText, c.branchAddressText];

function fieldsOf(c: BankDetailsController): string[] {
  return TEXTS(c).map((t) => t.text);
}

/** The six fields registered with the form, as the screen does. */
function withForm(c: BankDetailsController): BankDetailsController {
  c.formKey.register(c.accountHolderNameText, holderNameCheck);
  c.formKey.register(c.accountNumberText, accountNumberCheck);
  c.formKey.register(c.confirmAccountNumberText, c.confirmAccountNumberValidator);
  c.formKey.register(c.ifscCodeText, ifscCodeCheck);
  c.formKey.register(c.bankNameText, bankNameCheck);
  c.formKey.register(c.branchAddressText, branchAddressCheck);
  return c;
}

function filled(): BankDetailsController {
  const c = withForm(new BankDetailsController());
  c.accountHolderNameText.set(' Asha Rao ');
  c.accountNumberText.set('1234567890123456');
  c.confirmAccountNumberText.set('1234567890123456');
  c.ifscCodeText.set('sbiN0001234');
  c.bankNameText.set('State Bank ');
  c.branchAddressText.set(' MG Road');
  return c;
}

describe('getBankDetailsApi', () => {
  it('fills both number fields with the one account number, in text forms', async () => {
    script('GET', {
      json: {
        status: true, message: 'Bank details loaded.',
        data: { account_holder_name: 'Asha', account_number: 1234567890123456, ifsc_code: 'SBIN0001234', bank_name: null },
      },
    });
    const c = withForm(new BankDetailsController());
    await c.getBankDetailsApi();
    expect(fieldsOf(c)).toEqual(['Asha', '1234567890123456', '1234567890123456', 'SBIN0001234', 'null', 'null']);
    expect(backend.first(PATH).headers.authorization).toBe('Bearer tok-1');
    expect(ownLines(rec.log)[0]).toMatch(/^bankDetails \{"status":true/);
    // The loaded account passes the confirmation at once.
    c.formKey.validate();
    expect(c.formKey.messageFor(c.confirmAccountNumberText)).toBeUndefined();
  });

  it.each([
    ...LOAD_CASES,
    { name: '"data" missing', answer: { json: { status: true, message: 'ok' } }, toast: null, caught: 'catch "data" is not a map' },
  ])('$name: shows only its toast and keeps the fields', async ({ answer, toast, caught }) => {
    script('GET', answer);
    const c = filled();
    await c.getBankDetailsApi();
    expect(fieldsOf(c)).toEqual(fieldsOf(filled()));
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(catchLines(rec.log)).toHaveLength(caught ? 1 : 0);
    if (caught) expect(catchLines(rec.log)[0]?.startsWith(caught)).toBe(true);
  });
});

describe('SUBMIT', () => {
  it('sends nothing while a check fails; the mismatch shows under the confirmation only', async () => {
    script('POST', { json: { status: true, message: 'Saved' } });
    const c = filled();
    c.confirmAccountNumberText.set('1234567890123457');
    c.onSubmitPressed();
    expect(c.formKey.messageFor(c.confirmAccountNumberText)).toBe('Account Number and Confirm Account Number fields do not match');
    expect(c.formKey.messageFor(c.accountNumberText)).toBeUndefined();
    expect(c.formKey.messages.size).toBe(1);
    expect(c.isLoading).toBe(false);

    // Each failing field shows its own message at once.
    c.accountNumberText.set('123456789012');
    c.ifscCodeText.set('SBIN000123');
    c.bankNameText.set('');
    c.onSubmitPressed();
    expect(TEXTS(c).map((text) => c.formKey.messageFor(text) ?? null)).toEqual([
      null,
      'Account Number Maximum 16 digit is required',
      'Account Number and Confirm Account Number fields do not match',
      'IFSC Code Maximum 11 digit is required',
      'Bank Name is required',
      null,
    ]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.to(PATH)).toHaveLength(0);
  });

  it('sends the six trimmed fields in order with the IFSC case as typed, shows progress, toasts green and keeps the texts', async () => {
    script('POST', { json: { status: true, message: 'Your bank details have been saved.' }, delayMs: 100 });
    const c = filled();
    c.onSubmitPressed();
    expect(c.isLoading).toBe(true);
    c.onSubmitPressed();
    await backend.waitFor(PATH);
    await expect.poll(() => c.isLoading).toBe(false);
    const request = backend.first(PATH);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.bodyText).toBe(
      'account_holder_name=Asha+Rao&account_number=1234567890123456&account_number_confirmation=1234567890123456'
      + '&ifsc_code=sbiN0001234&bank_name=State+Bank&branch_address=MG+Road',
    );
    expect(rec.toasts).toEqual([['Your bank details have been saved.', GREEN]]);
    expect(ownLines(rec.log)).toEqual(['bankDetails {"status":true,"message":"Your bank details have been saved."}']);
    expect(fieldsOf(c)).toEqual(fieldsOf(filled()));
    expect(backend.to(PATH)).toHaveLength(1);
  });

  it('a holder name of blanks passes and is sent empty', async () => {
    script('POST', { json: { status: false, message: 'Please enter the account holder name.' } });
    const c = filled();
    c.accountHolderNameText.set('   ');
    c.onSubmitPressed();
    const [request] = await backend.waitFor(PATH);
    expect(request?.form?.account_holder_name).toBe('');
    // Its answer must not land in the next test.
    await expect.poll(() => c.isLoading).toBe(false);
  });

  it.each(CHANGE_CASES)('$name: shows only its toast and keeps the fields', async ({ answer, toast, caught }) => {
    script('POST', answer);
    const c = filled();
    await c.bankDetailsApi();
    expect(c.isLoading).toBe(false);
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(catchLines(rec.log)).toHaveLength(caught ? 1 : 0);
    if (caught) expect(catchLines(rec.log)[0]?.startsWith(caught)).toBe(true);
    expect(fieldsOf(c)).toEqual(fieldsOf(filled()));
  });
});
