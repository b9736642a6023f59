import { describe, expect, it } from 'vitest';
import { dashboardTestKit, homeAnswer, RED } from '../../../test/kits/dashboard_kit';
import { HomeController } from '../../dashboard/controllers/home_controller';
import { registry } from '../../nav';
import { AddMoneyController, PRESET_AMOUNTS } from './add_money_controller';

const { backend, rec, refuseConnections } = dashboardTestKit();
const DETAILS = '/api/markets/deposit-money-detail';

const BANK = {
  account_holder_name: 'Tavrin Matka Services', account_number: '1234567890123456', ifsc_code: 'TAVR0001234',
  bank_name: 'Tavrin Demo Bank', branch_address: 'MG Road, Bengaluru',
};
/**
 * The upper limit arrives as text and the lower one as a number; the controller must hold both as
 * numbers, 100 and 10000.
 */
const DATA = {
  min_deposit: 100, max_deposit: '10000',
  upi_detail: { upi_id: 'pay@okdemo', upi_qr_image: 'http://x/files/upi-qr.png' },
  bank_detail: BANK,
};

/** A controller whose amount field is shown in its form, as on the screen. */
function shown(): AddMoneyController {
  const controller = new AddMoneyController(new HomeController());
  controller.formKey.register(controller.amountText, controller.checkAmount);
  return controller;
}

/**
 * Listed in the order the controller fills them, which lets the partial-load test show where a
 * load stopped.
 */
function fields(c: AddMoneyController): unknown[] {
  return [c.minDeposit, c.maxDeposit, c.upiId, c.upiQrImage, c.bankDetail];
}

describe('depositDetailsApi', () => {
  it('takes the limits and the payment details, with the stored token', async () => {
    backend.on(`GET ${DETAILS}`, { json: { success: true, message: 'ok', data: DATA } });
    const controller = shown();
    await controller.depositDetailsApi();
    expect(fields(controller)).toEqual([100, 10000, 'pay@okdemo', 'http://x/files/upi-qr.png', BANK]);
    expect(backend.first(DETAILS).headers.authorization).toBe('Bearer tok-1');
    expect(rec.toasts).toEqual([]);
  });

  it('gives the text form of a UPI ID that is a number or null', async () => {
    backend.on(`GET ${DETAILS}`, { json: { success: true, message: 'ok', data: { ...DATA, upi_detail: { upi_id: 42, upi_qr_image: null } } } });
    const controller = shown();
    await controller.depositDetailsApi();
    expect([controller.upiId, controller.upiQrImage]).toEqual(['42', 'null']);
  });

  // Each row follows a good load with a bad answer and lists the toasts expected. Success must be
  // the boolean true, so the text "true" fails even with data present. A 401, a body that is not
  // JSON and a missing message give no toast.
  it.each([
    ['a false outcome', { json: { success: false, message: 'Deposits are paused' } }, [['Deposits are paused', RED]]],
    ['"success" as the text "true"', { json: { success: 'true', message: 'Odd', data: DATA } }, [['Odd', RED]]],
    ['the gateway answer of a 502', { status: 502, json: {} }, [['502 Bad Gateway', RED]]],
    ['a refused GET (401)', { status: 401, json: { success: false, message: 'Unauthenticated.' } }, []],
    ['a body that is not JSON', { raw: '<html>' }, []],
    ['a false outcome without a "message" text', { json: { success: false } }, []],
  ])('%s keeps what the last load gave', async (_name, answer, toasts) => {
    backend.on(`GET ${DETAILS}`, { json: { success: true, message: 'ok', data: DATA } });
    const controller = shown();
    await controller.depositDetailsApi();
    backend.on(`GET ${DETAILS}`, answer);
    // Empties the array in place, so the check at the end sees only what the second load logged.
    rec.log.length = 0;
    await controller.depositDetailsApi();
    expect(fields(controller)).toEqual([100, 10000, 'pay@okdemo', 'http://x/files/upi-qr.png', BANK]);
    expect(rec.toasts).toEqual(toasts);
    // A caught failure ends silently.
    expect(rec.log).toEqual([]);
  });

  it('a bad value on the way leaves the fields before it new and those after it as they were', async () => {
    // '5000.50' is not accepted as a whole number: the minimum of 100 is already stored, the
    // maximum stays 0 and the later fields keep their initial values.
    backend.on(`GET ${DETAILS}`, { json: { success: true, message: 'ok', data: { ...DATA, max_deposit: '5000.50' } } });
    const controller = shown();
    await controller.depositDetailsApi();
    expect(fields(controller)).toEqual([100, 0, '', '', {}]);
    // Now the maximum passes and the load gets as far as the bank details, where text in place of
    // an object stops it.
    backend.on(`GET ${DETAILS}`, { json: { success: true, message: 'ok', data: { ...DATA, bank_detail: 'none' } } });
    await controller.depositDetailsApi();
    expect(fields(controller)).toEqual([100, 10000, 'pay@okdemo', 'http://x/files/upi-qr.png', {}]);
    refuseConnections();
    await controller.depositDetailsApi();
    expect(rec.toasts).toEqual([]);
    expect(rec.log).toEqual([]);
  });
});

describe('ADD POINTS', () => {
  it.each(PRESET_AMOUNTS)('the chip "%s" puts %s into the field and opens nothing', (label, amount) => {
    const controller = shown();
    // An amount already typed must be replaced, not added to.
    controller.amountText.set('7');
    controller.choosePreset(amount);
    expect(controller.amountText.text).toBe(amount);
    expect(label.replace(/\D/g, '')).toBe(amount);
    expect(rec.nav).toEqual([]);
  });

  it('pushes the payment screen with the amount trimmed and the details as loaded', async () => {
    backend.on(`GET ${DETAILS}`, { json: { success: true, message: 'ok', data: DATA } });
    const controller = shown();
    await controller.depositDetailsApi();
    controller.amountText.set(' 500 ');
    controller.addPoints();
    // Gives queued microtasks a turn before the recorded navigation is read.
    await Promise.resolve();
    expect(rec.nav).toEqual([['push', 'PaymentView', { amount: '500', UPIID: 'pay@okdemo', UPIImage: 'http://x/files/upi-qr.png', Bank: BANK }]]);
    expect(controller.formKey.messageFor(controller.amountText)).toBeUndefined();
  });

  it('refuses an amount that fails the check under the field, and opens nothing', async () => {
    const controller = shown();
    // With nothing loaded the maximum is 0. The message checked after the loop belongs to the last
    // text: 1 is above 0.
    for (const text of ['', '12a', '1']) {
      controller.amountText.set(text);
      controller.addPoints();
    }
    await Promise.resolve();
    expect(rec.nav).toEqual([]);
    expect(controller.formKey.messageFor(controller.amountText)).toBe('Amount cannot exceed 0');
  });

  it('with nothing loaded, 0 opens the payment screen with empty details', async () => {
    const controller = shown();
    // Both limits are still 0, so 0 is the one amount that lies within them.
    controller.amountText.set('0');
    controller.addPoints();
    await Promise.resolve();
    expect(rec.nav).toEqual([['push', 'PaymentView', { amount: '0', UPIID: '', UPIImage: '', Bank: {} }]]);
  });

  it('"CONTACT ADMIN" opens the support screen', () => {
    shown().contactAdmin();
    expect(rec.nav).toEqual([['push', 'SupportView', {}]]);
  });
});

describe('the wallet balance', () => {
  it('is the registered home controller\'s, or one of its own when none is', async () => {
    const home = registry.put(HomeController, () => new HomeController(), 901);
    expect(new AddMoneyController().homeController).toBe(home);
    // Releasing under the number used for put removes the registration, so the next controller
    // finds no shared home controller and makes its own.
    registry.release(901);
    const own = new AddMoneyController();
    expect(own.homeController).not.toBe(home);
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 750, markets: [] }));
    await own.homeController.walletApi();
    expect(own.homeController.walletBalance).toBe(750);
  });
});
