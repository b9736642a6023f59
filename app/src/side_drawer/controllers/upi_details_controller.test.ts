import { describe, expect, it } from 'vitest';
import { held, type ScriptedAnswer } from '../../../test/kits/scripted_backend';
import { CHANGE_CASES, catchLines, detailsTestKit, GREEN, LOAD_CASES, ownLines, RED } from '../../../test/kits/details_kit';
import { UPI_SECTIONS, UPIDetailsController } from './upi_details_controller';

const { backend, rec, refuseConnections } = detailsTestKit();
const PATH = '/api/profile/upi-detail';

function script(method: 'GET' | 'POST', answer: ScriptedAnswer | 'refused'): void {
  if (answer === 'refused') refuseConnections();
  else backend.on(`${method} ${PATH}`, answer);
}

const textsOf = (c: UPIDetailsController) => [c.paytmUpiText.text, c.googlePayUpiText.text, c.phonePeUpiText.text];
const flagsOf = (c: UPIDetailsController) => [c.paytmLoading, c.googlePayLoading, c.phonePeLoading];

/** Each section's field registered with its own form, as the screen does. */
function withForms(): UPIDetailsController {
  const c = new UPIDetailsController();
  for (const { kind, check } of UPI_SECTIONS) c.formKeyOf(kind).register(c.textOf(kind), check);
  return c;
}

describe('getUPIDetailsApi', () => {
  it.each([
    ['an empty list leaves all three empty', [], ['', '', '']],
    ['only a Google Pay item fills only that field', [{ upi_type: 'google_pay', upi_id: 'asha@okaxis' }], ['', 'asha@okaxis', '']],
    [
      'the last item of a kind wins; unknown kinds are skipped; ids in text forms',
      [
        { upi_type: 'paytm', upi_id: 'first@paytm' },
        { upi_type: 'bhim', upi_id: 'x@bhim' },
        { upi_type: 'PAYTM', upi_id: 'caps@paytm' },
        { upi_type: 'phone_pe', upi_id: 9000000001 },
        { upi_type: 'paytm', upi_id: 'last@paytm' },
        { upi_id: 'no-kind@upi' },
        { upi_type: 'google_pay', upi_id: null },
      ],
      ['last@paytm', 'null', '9000000001'],
    ],
    ['an ID that fails the pattern is shown as it is', [{ upi_type: 'paytm', upi_id: ' not valid ' }], [' not valid ', '', '']],
  ])('%s', async (_name, data, texts) => {
    script('GET', { json: { status: true, message: 'UPI details loaded.', data } });
    const c = new UPIDetailsController();
    await c.getUPIDetailsApi();
    expect(textsOf(c)).toEqual(texts);
    expect(rec.toasts).toEqual([]);
    expect(ownLines(rec.log)[0]).toMatch(/^upiDetails \{"status":true/);
    expect(backend.first(PATH).headers.authorization).toBe('Bearer tok-1');
  });

  it('a kind without an item keeps its text', async () => {
    script('GET', { json: { status: true, message: 'ok', data: [{ upi_type: 'paytm', upi_id: 'new@paytm' }] } });
    const c = new UPIDetailsController();
    c.phonePeUpiText.set('typed@ybl');
    await c.getUPIDetailsApi();
    expect(textsOf(c)).toEqual(['new@paytm', '', 'typed@ybl']);
  });

  it('an item that is not a map stops the fill there: what came before stays', async () => {
    script('GET', { json: { status: true, message: 'ok', data: [{ upi_type: 'paytm', upi_id: 'a@paytm' }, 'oops', { upi_type: 'phone_pe', upi_id: 'b@ybl' }] } });
    const c = new UPIDetailsController();
    await c.getUPIDetailsApi();
    expect(textsOf(c)).toEqual(['a@paytm', '', '']);
    expect(catchLines(rec.log)).toEqual(['catch an item of "data" is not a map']);
  });

  it.each([
    ...LOAD_CASES,
    { name: '"data" that is not a list', answer: { json: { status: true, message: 'ok', data: { upi_type: 'paytm' } } }, toast: null, caught: 'catch "data" is not a list' },
  ])('$name: shows only its toast and keeps the fields', async ({ answer, toast, caught }) => {
    script('GET', answer);
    const c = new UPIDetailsController();
    c.googlePayUpiText.set('typed@okaxis');
    await c.getUPIDetailsApi();
    expect(textsOf(c)).toEqual(['', 'typed@okaxis', '']);
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(catchLines(rec.log)).toHaveLength(caught ? 1 : 0);
    if (caught) expect(catchLines(rec.log)[0]?.startsWith(caught)).toBe(true);
  });
});

describe('SUBMIT of a section', () => {
  it('checks only its own section; a refused ID sends nothing', async () => {
    const c = withForms();
    c.paytmUpiText.set('bad');
    c.phonePeUpiText.set('ab@cd ');
    c.onSubmitPressed('phone_pe');
    expect(c.phonePeFormKey.messageFor(c.phonePeUpiText)).toBe('Please enter a valid UPI ID');
    expect(c.paytmFormKey.messageFor(c.paytmUpiText)).toBeUndefined();
    expect(c.googlePayFormKey.messageFor(c.googlePayUpiText)).toBeUndefined();
    c.onSubmitPressed('google_pay');
    expect(c.googlePayFormKey.messageFor(c.googlePayUpiText)).toBe('Google Pay UPI ID is required');
    // The Phone Pe message stays until that section's next press.
    expect(c.phonePeFormKey.messageFor(c.phonePeUpiText)).toBe('Please enter a valid UPI ID');
    expect(flagsOf(c)).toEqual([false, false, false]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.to(PATH)).toHaveLength(0);
  });

  it('sends the trimmed ID and its kind, shows progress in that section only, toasts green and keeps the text', async () => {
    script('POST', { json: { status: true, message: 'Your UPI ID has been saved.' }, delayMs: 100 });
    const c = withForms();
    c.phonePeUpiText.set('Asha.Rao-1_x@YBL');
    c.onSubmitPressed('phone_pe');
    expect(flagsOf(c)).toEqual([false, false, true]);
    c.onSubmitPressed('phone_pe');
    await backend.waitFor(PATH);
    await expect.poll(() => flagsOf(c)).toEqual([false, false, false]);
    const request = backend.first(PATH);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.bodyText).toBe('upi_id=Asha.Rao-1_x%40YBL&upi_type=phone_pe');
    expect(rec.toasts).toEqual([['Your UPI ID has been saved.', GREEN]]);
    expect(ownLines(rec.log)).toEqual(['addUPIApi {"status":true,"message":"Your UPI ID has been saved."}']);
    expect(textsOf(c)).toEqual(['', '', 'Asha.Rao-1_x@YBL']);
    expect(backend.to(PATH)).toHaveLength(1);
  });

  it('blanks around an ID are sent trimmed when the ID reaches the request', async () => {
    script('POST', { json: { status: true, message: 'Saved' } });
    const c = new UPIDetailsController();
    c.paytmUpiText.set('  asha@paytm ');
    await c.addUPIApi('paytm');
    expect(backend.first(PATH).form).toEqual({ upi_id: 'asha@paytm', upi_type: 'paytm' });
  });

  it('two sections sending at once: the first answer returns both to idle', async () => {
    const paytm = held();
    const googlePay = held();
    backend.on(`POST ${PATH}`, (request) => ({
      json: { status: true, message: `saved ${request.form?.upi_type}` },
      until: request.form?.upi_type === 'paytm' ? paytm.until : googlePay.until,
    }));
    const c = withForms();
    c.paytmUpiText.set('asha@paytm');
    c.googlePayUpiText.set('asha@okaxis');
    c.onSubmitPressed('google_pay');
    c.onSubmitPressed('paytm');
    expect(flagsOf(c)).toEqual([true, true, false]);
    paytm.release();
    await expect.poll(() => rec.toasts.length).toBe(1);
    expect(flagsOf(c)).toEqual([false, false, false]);
    googlePay.release();
    await expect.poll(() => rec.toasts.length).toBe(2);
    expect(rec.toasts).toEqual([['saved paytm', GREEN], ['saved google_pay', GREEN]]);
  });

  it.each(CHANGE_CASES)('$name: shows only its toast, clears all three flags and keeps the texts', async ({ answer, toast, caught }) => {
    script('POST', answer);
    const c = new UPIDetailsController();
    c.googlePayUpiText.set('asha@okaxis');
    // Another section still showing progress is cleared too.
    const other = c.addUPIApi('paytm');
    const sent = c.addUPIApi('google_pay');
    expect(flagsOf(c)).toEqual([true, true, false]);
    await Promise.all([other, sent]);
    expect(flagsOf(c)).toEqual([false, false, false]);
    const mine = rec.toasts.filter(([m]) => m === toast);
    if (toast) expect(mine).toEqual([[toast, RED], [toast, RED]]);
    else expect(rec.toasts).toEqual([]);
    expect(catchLines(rec.log)).toHaveLength(caught ? 2 : 0);
    if (caught) expect(catchLines(rec.log)[0]?.startsWith(caught)).toBe(true);
    expect(textsOf(c)).toEqual(['', 'asha@okaxis', '']);
  });
});
