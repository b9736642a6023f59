import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardTestKit, GREEN, RED } from '../../../test/kits/dashboard_kit';
import { held } from '../../../test/kits/scripted_backend';
import { setPlatform } from '../../platform';
import type { PickedImage } from '../../platform/types';
import { IMAGE_NOT_SAVED, IMAGE_SAVED, PaymentController, UPI_COPIED } from './payment_controller';

const { backend, rec } = dashboardTestKit();
const UPLOAD = '/api/markets/deposit-money';
const BANK = {
  account_holder_name: 'Tavrin Matka Services', account_number: '1234567890123456', ifsc_code: 'TAVR0001234',
  bank_name: 'Tavrin Demo Bank', branch_address: 'MG Road, Bengaluru',
};

// What the device adapters were asked, and what the picker hands over next (null: the player cancels).
let picks: (PickedImage | null)[] = [];
let clipboard: string[] = [];
let saved: [string, string][] = [];
let saveResult = true;
let permissionAsked = 0;

function shot(name: string): PickedImage {
  return { blob: new Blob([`bytes of ${name}`], { type: 'image/png' }), fileName: name, mimeType: 'image/png', previewUrl: `blob:${name}` };
}

beforeEach(() => {
  picks = [];
  clipboard = [];
  saved = [];
  saveResult = true;
  permissionAsked = 0;
  setPlatform({
    imagePicker: { pickImage: async () => picks.shift() ?? null },
    clipboard: { writeText: async (text) => void clipboard.push(text) },
    gallery: { saveImage: async (picture, name) => (saved.push([name, await picture.text()]), saveResult) },
    storagePermission: { request: async () => (permissionAsked++, false) },
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function payment(args: Record<string, unknown> = { amount: '500', UPIID: 'pay@okdemo', UPIImage: `${backend.url}/files/qr.png`, Bank: BANK }): PaymentController {
  const controller = new PaymentController(args);
  controller.onInit();
  return controller;
}

const bankTexts = (c: PaymentController) =>
  [c.accountHolderNameText, c.accountNumberText, c.ifscCodeText, c.bankNameText, c.branchAddressText].map((t) => t.text);

async function settle(controller: PaymentController): Promise<void> {
  await expect.poll(() => controller.isLoading).toBe(false);
}

describe('onInit', () => {
  it('logs the hand-over and fills the five bank fields', () => {
    const controller = payment();
    expect(bankTexts(controller)).toEqual(Object.values(BANK));
    expect(rec.log[0]).toBe(`message {"amount":"500","UPIID":"pay@okdemo","UPIImage":"${backend.url}/files/qr.png","Bank":${JSON.stringify(BANK)}}`);
  });

  it.each([
    ['an empty map', {}, ['', '', '', '', '']],
    ['a partial map with a number', { account_number: 1234, bank_name: 'SBI' }, ['', '', '', 'SBI', '']],
    ['no map at all', undefined, ['', '', '', '', '']],
  ])('%s leaves the missing fields empty', (_name, bank, texts) => {
    expect(bankTexts(payment({ amount: '0', UPIID: '', UPIImage: '', Bank: bank }))).toEqual(texts);
  });
});

describe('the screenshots', () => {
  it('each way keeps its own screenshot and missing flag; a cancel changes nothing', async () => {
    const controller = payment();
    picks = [shot('upi.png')];
    await controller.pickImage();
    controller.selectTab(1);
    controller.submit();
    expect([controller.bankProofMissing, controller.upiProofMissing]).toEqual([true, false]);
    await controller.pickImage();
    expect([controller.bankProof, controller.bankProofMissing]).toEqual([null, true]);
    controller.selectTab(0);
    expect(controller.proof?.fileName).toBe('upi.png');
    expect(controller.proofMissing).toBe(false);
    picks = [shot('bank.png')];
    controller.selectTab(1);
    await controller.pickImage();
    expect([controller.bankProof?.fileName, controller.bankProofMissing]).toEqual(['bank.png', false]);
    expect(backend.to(UPLOAD)).toEqual([]);
  });

  it('a new pick frees the picture it replaces, and leaving frees both', async () => {
    const controller = payment();
    picks = [shot('a.png'), shot('b.png')];
    await controller.pickImage();
    await controller.pickImage();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:a.png');
    controller.dispose();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:b.png');
    expect(controller.upiProof).toBeNull();
  });

  it('a picker that fails is logged and changes nothing', async () => {
    setPlatform({ imagePicker: { pickImage: async () => Promise.reject(new Error('no access')) } });
    const controller = payment();
    await controller.pickImage();
    expect(controller.upiProof).toBeNull();
    expect(rec.log).toContain('pickImage no access');
  });
});

describe('paymentApi', () => {
  async function submitted(tab: number, answer: Parameters<typeof backend.on>[1]): Promise<PaymentController> {
    backend.on(`POST ${UPLOAD}`, answer);
    const controller = payment();
    picks = [shot('upi.png'), shot('bank.png')];
    await controller.pickImage();
    controller.selectTab(1);
    await controller.pickImage();
    controller.selectTab(tab);
    controller.submit();
    return controller;
  }

  it.each([
    [0, 'upi', 'upi.png'],
    [1, 'bank', 'bank.png'],
  ])('way %i sends "amount" as handed over, "payment_type" %s and its own screenshot', async (tab, type, file) => {
    const controller = await submitted(tab, { json: { success: false, message: 'Refused' } });
    await settle(controller);
    const request = backend.first(UPLOAD);
    expect(request.multipart).toMatchObject({ amount: '500', payment_type: type, payment_image: { name: file } });
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it('on success clears both screenshots and shows the green toast; the progress box stands meanwhile', async () => {
    const controller = await submitted(1, { json: { success: true, message: 'Proof of ₹ 500 received' }, delayMs: 100 });
    expect(controller.isLoading).toBe(true);
    controller.submit();
    await settle(controller);
    expect(backend.to(UPLOAD)).toHaveLength(1);
    expect([controller.upiProof, controller.bankProof]).toEqual([null, null]);
    expect(rec.toasts).toEqual([['Proof of ₹ 500 received', GREEN]]);
  });

  it.each([
    ['an object', { text: 'ok' }],
    ['null', null],
    ['a long list', Array.from({ length: 1000 }, (_, i) => i)],
  ])('a success whose "message" is %s is a success all the same: no toast, the screenshots cleared, the next upload a new request', async (_name, message) => {
    const controller = await submitted(0, { json: { success: true, message } });
    await settle(controller);
    expect(rec.toasts).toEqual([]);
    expect([controller.upiProof, controller.bankProof]).toEqual([null, null]);
    picks = [shot('upi.png')];
    await controller.pickImage();
    controller.submit();
    await settle(controller);
    const keys = backend.to(UPLOAD).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('the key follows the content: UPI lost, BANK lost, back to UPI with the same screenshot carries the first key', async () => {
    const answers: object[] = [{ reset: true }, { reset: true }];
    const controller = await submitted(0, () => answers.shift() ?? { json: { success: true, message: 'Received' } });
    await settle(controller);
    controller.selectTab(1);
    controller.submit();
    await settle(controller);
    controller.selectTab(0);
    controller.submit();
    await settle(controller);
    const keys = backend.to(UPLOAD).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('one key per screenshot upload: the same after a lost answer, a new one for the other way or a new picture', async () => {
    const answers = [{ reset: true }];
    const controller = await submitted(0, () => answers.shift() ?? { json: { success: false, message: 'Refused' } });
    await settle(controller);
    controller.submit(); // again after the lost answer
    await settle(controller);
    controller.selectTab(1);
    controller.submit();
    await settle(controller);
    picks = [shot('bank2.png')];
    await controller.pickImage();
    controller.submit();
    await settle(controller);
    const keys = backend.to(UPLOAD).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it.each([
    ['a false outcome', { json: { success: false, message: 'Amount cannot exceed 10000' } }, [['Amount cannot exceed 10000', RED]]],
    ['a 404 with a false outcome', { status: 404, json: { success: false, message: 'Not here' } }, [['Not here', RED]]],
    ['a 401', { status: 401, json: { success: false, message: 'Unauthenticated.' } }, []],
    ['a 500', { status: 500, json: { message: 'Server Error' } }, []],
    ['a body that is not JSON', { raw: '<html>' }, []],
    ['a false outcome without a "message" text', { json: { success: false } }, []],
  ])('%s keeps both screenshots and shows only the answer\'s own message', async (_name, answer, toasts) => {
    const controller = await submitted(0, answer);
    await settle(controller);
    expect([controller.upiProof?.fileName, controller.bankProof?.fileName]).toEqual(['upi.png', 'bank.png']);
    expect(rec.toasts).toEqual(toasts);
    for (const text of ['Unauthorized', 'Internal Server Error', 'Network Problem']) {
      expect(rec.toasts.some(([message]) => message === text)).toBe(false);
    }
  });
});

describe('the QR picture and the UPI ID', () => {
  it('copies the UPI ID with the black notice', async () => {
    await payment().copyUpiId();
    expect(clipboard).toEqual(['pay@okdemo']);
    expect(rec.toasts).toEqual([[UPI_COPIED, 'rgb(0, 0, 0)']]);
  });

  it('"Download Image" asks for the permission, fetches the picture without the token and saves it as "UPI_Image"', async () => {
    const picture = held();
    backend.on('GET /files/qr.png', { raw: 'PNG bytes', contentType: 'image/png', until: picture.until });
    const controller = payment();
    const download = controller.downloadImage(controller.upiImage);
    await expect.poll(() => controller.isDownloading).toBe(true);
    picture.release();
    await download;
    expect(controller.isDownloading).toBe(false);
    expect(permissionAsked).toBe(1);
    expect(backend.first('/files/qr.png').headers.authorization).toBeUndefined();
    expect(saved).toEqual([['UPI_Image', 'PNG bytes']]);
    expect(rec.toasts).toEqual([[IMAGE_SAVED, GREEN]]);
  });

  it.each([
    ['the gallery refuses', () => (saveResult = false), 200],
    ['the address answers with an error page', () => undefined, 404],
  ])('"Error downloading image" in red when %s', async (_name, arrange, status) => {
    arrange();
    backend.on('GET /files/qr.png', { status, raw: 'x', contentType: 'image/png' });
    const controller = payment();
    await controller.downloadImage(controller.upiImage);
    expect(rec.toasts).toEqual([[IMAGE_NOT_SAVED, RED]]);
    expect(controller.isDownloading).toBe(false);
    expect(saved).toHaveLength(status === 200 ? 1 : 0);
  });

  it('an empty address ends in a console line, with no toast', async () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = payment({ amount: '0', UPIID: '', UPIImage: '', Bank: {} });
    await controller.downloadImage(controller.upiImage);
    expect(console_.mock.calls[0]?.[0]).toMatch(/^Error downloading image: /);
    expect(rec.toasts).toEqual([]);
    expect(controller.isDownloading).toBe(false);
    expect(permissionAsked).toBe(1);
  });
});
