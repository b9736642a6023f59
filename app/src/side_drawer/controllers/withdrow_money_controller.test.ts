import { afterEach, describe, expect, it, vi } from 'vitest';
import { dashboardTestKit, GREEN, homeAnswer, RED } from '../../../test/kits/dashboard_kit';
import { HomeController } from '../../dashboard/controllers/home_controller';
import { NO_PAYOUT_WAY, WithdrowMoneyController } from './withdrow_money_controller';

const { backend, rec, refuseConnections } = dashboardTestKit();
const LIMITS = '/api/markets/withdraw-money-detail';
const REQUEST = '/api/markets/withdraw-money-request';

afterEach(() => vi.useRealTimers());

/** A controller with its amount field shown, the limits 500 and 10000 held, and `amount` typed. */
function form(amount = '', option = 0): WithdrowMoneyController {
  const controller = new WithdrowMoneyController(new HomeController());
  controller.formKey.register(controller.amountText, controller.checkAmount);
  Object.assign(controller, { minWithdraw: 500, maxWithdraw: 10000 });
  controller.amountText.set(amount);
  controller.handleRadioValueChange(option);
  return controller;
}

async function settle(controller: WithdrowMoneyController): Promise<void> {
  await expect.poll(() => controller.isLoading).toBe(false);
}

describe('withdrawDetailsApi', () => {
  it('takes both limits', async () => {
    backend.on(`GET ${LIMITS}`, { json: { success: true, message: 'ok', data: { min_withdraw_amount: '500', max_withdraw_amount: 25000 } } });
    const controller = new WithdrowMoneyController(new HomeController());
    await controller.withdrawDetailsApi();
    expect([controller.minWithdraw, controller.maxWithdraw]).toEqual([500, 25000]);
  });

  it.each([
    ['a false outcome', { json: { success: false, message: 'Closed' } }, [['Closed', RED]], [], [0, 0]],
    // The minimum before the bad maximum is taken.
    ['a limit with a decimal point', { json: { success: true, message: 'ok', data: { min_withdraw_amount: 1, max_withdraw_amount: '2.5' } } }, [], ['withdrawDetails "2.5" is not a whole number'], [1, 0]],
    ['a refused GET (403)', { status: 403, json: { success: false, message: 'no' } }, [], ['withdrawDetails {"success":false,"message":"no"}'], [0, 0]],
  ])('%s', async (_name, answer, toasts, logged, limits) => {
    backend.on(`GET ${LIMITS}`, answer);
    const controller = new WithdrowMoneyController(new HomeController());
    await controller.withdrawDetailsApi();
    expect(rec.toasts).toEqual(toasts);
    expect(rec.log).toEqual(logged);
    expect([controller.minWithdraw, controller.maxWithdraw]).toEqual(limits);
  });
});

describe('SUBMIT', () => {
  it.each([
    ['no payout way', '1000', 0, [[NO_PAYOUT_WAY, RED]], undefined],
    ['an amount below the minimum', '499', 2, [], 'Amount must be at least 500 for withdrawal'],
    ['20 digits', '99999999999999999999', 3, [], 'Amount cannot exceed 10000 for withdrawal'],
    ['an empty field', '', 3, [], 'Account is required'],
  ])('%s sends nothing', async (_name, amount, option, toasts, message) => {
    const controller = form(amount, option);
    controller.submit();
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.to(REQUEST)).toEqual([]);
    expect(rec.toasts).toEqual(toasts);
    expect(controller.formKey.messageFor(controller.amountText)).toBe(message);
  });

  it.each([
    [1, 'bank'],
    [2, 'paytm'],
    [3, 'google_pay'],
    [4, 'phone_pe'],
    [9, 'phone_pe'],
  ])('way %i sends "payment_type" %s with the amount and the token', async (option, type) => {
    backend.on(`POST ${REQUEST}`, { status: 422, json: { success: false, message: 'Refused' } });
    const controller = form('500', option);
    controller.submit();
    await settle(controller);
    const request = backend.first(REQUEST);
    expect(request.form).toEqual({ amount: '500', payment_type: type });
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it('on success refreshes the balance, shows the green toast, empties the amount and keeps the way', async () => {
    backend.on(`POST ${REQUEST}`, { json: { success: true, message: 'Your withdrawal request has been received.' }, delayMs: 100 });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 9000, markets: [] }));
    const controller = form('1000', 3);
    controller.submit();
    expect(controller.isLoading).toBe(true);
    controller.submit();
    await settle(controller);
    expect(backend.to(REQUEST)).toHaveLength(1);
    expect(rec.toasts).toEqual([['Your withdrawal request has been received.', GREEN]]);
    expect(controller.amountText.text).toBe('');
    expect(controller.selectedOption).toBe(3);
    await expect.poll(() => controller.homeController.walletBalance).toBe(9000);
    expect(rec.log).toContain('withdrawMoney {"success":true,"message":"Your withdrawal request has been received."}');
  });

  it.each([
    ['an object', { text: 'Received' }],
    ['null', null],
    ['a long list', Array.from({ length: 1000 }, (_, i) => i)],
    ['no message at all', undefined],
  ])('a success whose "message" is %s is a success all the same: no toast, the amount emptied, the balance refreshed, the next SUBMIT a new request', async (_name, message) => {
    backend.on(`POST ${REQUEST}`, { json: { success: true, message } });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 9000, markets: [] }));
    const controller = form('1000', 2);
    controller.submit();
    await settle(controller);
    expect(rec.toasts).toEqual([]);
    expect(controller.amountText.text).toBe('');
    expect(controller.selectedOption).toBe(2);
    await expect.poll(() => controller.homeController.walletBalance).toBe(9000);
    controller.amountText.set('1000');
    controller.submit();
    await settle(controller);
    const keys = backend.to(REQUEST).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it.each([
    ['the backend\'s refusal', { status: 422, json: { success: false, message: 'Your wallet balance is too low for this withdrawal.' } }, [['Your wallet balance is too low for this withdrawal.', RED]]],
    ['an error answer with "status_code" 500', { status: 500, json: { success: false, status_code: 500, error: { message: 'Ledger locked' } } }, [['Ledger locked', RED]]],
    ['"status_code" as the text "500", even with "success" true', { json: { success: true, status_code: '500', error: { message: 404 } } }, [['404', RED]]],
    ['the gateway answer of a 502', { status: 502, raw: '{}' }, [['502 Bad Gateway', RED]]],
    ['a 201', { status: 201, json: { success: true, message: 'x' } }, []],
    ['a body that is not JSON', { raw: '<html>' }, []],
  ])('%s keeps the amount and refreshes nothing', async (_name, answer, toasts) => {
    backend.on(`POST ${REQUEST}`, answer);
    const controller = form('1000', 1);
    controller.submit();
    await settle(controller);
    expect(rec.toasts).toEqual(toasts);
    expect(controller.amountText.text).toBe('1000');
    expect(backend.to('/api/home')).toEqual([]);
  });

  it('one key per request: the same after a lost answer, a new one for another amount or after a success', async () => {
    const answers = [{ reset: true }, { json: { success: true, message: 'Received' } }];
    backend.on(`POST ${REQUEST}`, () => answers.shift() ?? { json: { success: true, message: 'Received' } });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 9000, markets: [] }));
    const controller = form('1000', 1);
    const press = async (amount: string) => {
      controller.amountText.set(amount);
      controller.submit();
      await settle(controller);
    };
    await press('1000'); // lost
    await press('1000'); // placed
    await press('1000'); // a second withdrawal of the same amount
    await press('2000');
    const keys = backend.to(REQUEST).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it('the key follows the content: 1000 lost, 2000 lost, back to 1000 carries the first key; another visit\'s 1000 does not', async () => {
    const answers: object[] = [{ reset: true }, { reset: true }, { json: { success: true, message: 'Received' } }];
    backend.on(`POST ${REQUEST}`, () => answers.shift() ?? { json: { success: true, message: 'Received' } });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 9000, markets: [] }));
    const press = async (controller: WithdrowMoneyController, amount: string, option = 1) => {
      controller.amountText.set(amount);
      controller.handleRadioValueChange(option);
      controller.submit();
      await settle(controller);
    };
    const controller = form();
    await press(controller, '1000'); // lost
    await press(controller, '2000', 3); // lost too
    await press(controller, '1000'); // carried out
    await press(form(), '1000'); // another visit of the screen
    const keys = backend.to(REQUEST).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('a failed connection is caught and logged', async () => {
    refuseConnections();
    const controller = form('1000', 1);
    controller.submit();
    await settle(controller);
    expect(rec.toasts).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual(['catch fetch failed']);
  });

  it('"CONTACT ADMIN" opens the support screen', () => {
    form().contactAdmin();
    expect(rec.nav).toEqual([['push', 'SupportView', {}]]);
  });
});

describe('the clock', () => {
  it('shows the time at once, ticks every second, and stops with the controller', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 21, 5, 7));
    const controller = new WithdrowMoneyController(new HomeController());
    expect(controller.currentTime).toBe('');
    controller.onInit();
    expect(controller.currentTime).toBe('9:05:07');
    vi.advanceTimersByTime(1000);
    expect(controller.currentTime).toBe('9:05:08');
    vi.advanceTimersByTime(53_000);
    expect(controller.currentTime).toBe('9:06:01');
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
