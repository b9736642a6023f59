/*
 * Drives the wallet through the HTTP API on each engine: deposits with a screenshot, withdrawals
 * to saved payout details, and the passbook that lists both. The operator's part is played by
 * calling `decideDeposit` and `decideWithdrawal` directly on the same database, after which
 * balances and history are compared with what the decision should have done. The pictures are
 * generated when the module loads, and some are then damaged on purpose. Tests on one engine share
 * a server, so they work with players of their own, and those that move its clock restore it in
 * `finally`.
 */
import { randomFillSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpegJs from 'jpeg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { walletBalance } from '../ledger.js';
import { must } from '../must.js';
import { decideDeposit, decideWithdrawal, ledgerCheck } from '../operations.js';
import { blank, webpOf } from '../../test/pictures.js';
import { client, engines, newPlayer, useServer } from '../../test/helpers.js';
import { HISTORY_ROWS } from './markets.js';

const png = await QRCode.toBuffer('proof', { type: 'png' });
/**
 * Encodes 16 × 16 pixels at four bytes each, 1024 bytes that all hold 0x80, which gives an even
 * grey picture.
 */
const jpeg = jpegJs.encode({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 0x80) }, 90).data;
const webp = await webpOf(blank(16, 16, [128, 128, 128]));
/**
 * Only a GIF signature followed by zeros, not a picture that would decode.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);
/**
 * Appended to complete pictures below, which makes files that begin as an image and end as a web
 * page.
 */
const html = Buffer.from('<html><script>alert(1)</script></html>');
/** A PNG of random pixels, so it does not compress: about `bytes` long. */
function noisyPng(bytes: number): Buffer {
  // Each pixel takes four bytes. For 4.6 MB that is about 1,205,862 pixels, so the side rounds up
  // to 1099 and the pixel data comes to 4,831,204 bytes, still below 5 MB.
  const side = Math.ceil(Math.sqrt(bytes / 4));
  const image = new PNG({ width: side, height: side });
  randomFillSync(image.data);
  // Level 0 stores the pixels without compressing them, which keeps the file size close to the
  // size of the pixel data.
  return PNG.sync.write(image, { deflateLevel: 0 });
}

function upload(fields: Record<string, string>, file?: { bytes: Buffer; name: string }) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The declared type is the same neutral one for every file, so the server can only learn the
  // picture's format from its bytes.
  if (file) form.append('payment_image', new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.name);
  return form;
}

describe.each(engines)('wallet (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  it('announces the deposit limits and the payment details', async () => {
    const p = await newPlayer(server);
    const res = await api.get('/api/markets/deposit-money-detail', p.token);
    // The payment details are present as empty strings, not missing, when the test has set none
    // up.
    expect(res.body).toMatchObject({
      success: true,
      data: {
        min_deposit: 100, max_deposit: 50000,
        upi_detail: { upi_id: '', upi_qr_image: '' },
        bank_detail: { account_holder_name: '', account_number: '', ifsc_code: '', bank_name: '', branch_address: '' },
      },
    });
    const w = await api.get('/api/markets/withdraw-money-detail', p.token);
    expect(w.body).toMatchObject({ success: true, data: { min_withdraw_amount: 500, max_withdraw_amount: 25000 } });
  });

  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', jpeg, 'jpg'],
    ['a WebP', webp, 'webp'],
  ])('takes a deposit with %s screenshot and waits for the operator', async (_n, bytes, ext) => {
    const p = await newPlayer(server);
    // The file name climbs out of the folder and carries a foreign extension; the checks on
    // `image_file` below show that neither survives.
    const res = await api.multipart('/api/markets/deposit-money', upload({ amount: '500', payment_type: 'upi' }, { bytes, name: '../../evil.sh' }), p.token);
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    const row = await server.database.db.selectFrom('deposits').selectAll().where('user_id', '=', p.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ amount: 500, payment_type: 'upi', status: 'pending' });
    // The stored name is 32 hex digits plus an extension that follows the detected format, so a
    // JPEG ends in `jpg` whatever the upload was called.
    expect(row.image_file).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // The picture is kept byte for byte, not re-encoded.
    expect(readFileSync(join(server.dataDir, 'uploads', row.image_file))).toEqual(bytes);
    // A waiting deposit adds nothing to the wallet. Only the approval below moves the balance,
    // from 0 to 500.
    expect(await walletBalance(server.database.db, p.id)).toBe(0);

    await decideDeposit(server.database.db, row.id, true, 'seen', Date.now(), { reference: `UPI${row.id}0001` });
    expect(await walletBalance(server.database.db, p.id)).toBe(500);
    // The second approval brings a new reference, so it can only fail because the deposit is
    // already decided. The balance must stay at 500 and not become 1000.
    await expect(decideDeposit(server.database.db, row.id, true, 'twice', Date.now(), { reference: `UPI${row.id}0002` })).rejects.toThrow('not pending');
    expect(await walletBalance(server.database.db, p.id)).toBe(500);
    // The comparison is with a list of exactly one, so the failed second approval must not have
    // left an entry either.
    const history = await api.get('/api/transaction-histories', p.token);
    expect(history.body.data).toEqual([expect.objectContaining({ transaction_type: 'Deposit', amount: 500 })]);
  });

  // The fields and file of each row are valid except for the point named, and the message text
  // shows which check answered. Trailing data, a missing end, damaged pixels and a bare header
  // must all fail, so looking at the first bytes is not enough. The picture over 5 MB is also a
  // PNG with bytes after it, yet the player must be told about the size.
  it.each([
    ['a GIF', { amount: '500', payment_type: 'upi' }, { bytes: gif, name: 'a.gif' }, 'PNG, JPEG or WebP'],
    ['text bytes named .png', { amount: '500', payment_type: 'bank' }, { bytes: Buffer.from('hello'), name: 'a.png' }, 'PNG, JPEG or WebP'],
    ['a PNG followed by a page', { amount: '500', payment_type: 'upi' }, { bytes: Buffer.concat([png, html]), name: 'a.png' }, 'PNG, JPEG or WebP'],
    ['a PNG cut short', { amount: '500', payment_type: 'upi' }, { bytes: png.subarray(0, png.length - 20), name: 'a.png' }, 'PNG, JPEG or WebP'],
    ['a PNG with a damaged pixel block', { amount: '500', payment_type: 'upi' }, { bytes: Buffer.from(png).fill(0x41, 60, 70), name: 'a.png' }, 'PNG, JPEG or WebP'],
    ['a JPEG followed by a page', { amount: '500', payment_type: 'upi' }, { bytes: Buffer.concat([jpeg, html]), name: 'a.jpg' }, 'PNG, JPEG or WebP'],
    ['a JPEG header over nothing', { amount: '500', payment_type: 'upi' }, { bytes: Buffer.concat([jpeg.subarray(0, 20), Buffer.from([0xff, 0xd9])]), name: 'a.jpg' }, 'PNG, JPEG or WebP'],
    ['a WebP with more after it', { amount: '500', payment_type: 'upi' }, { bytes: Buffer.concat([webp, html]), name: 'a.webp' }, 'PNG, JPEG or WebP'],
    ['no screenshot', { amount: '500', payment_type: 'upi' }, undefined, 'screenshot'],
    ['a picture over 5 MB', { amount: '500', payment_type: 'upi' }, { bytes: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), name: 'big.png' }, '5 MB'],
    ['an amount below the minimum', { amount: '99', payment_type: 'upi' }, { bytes: png, name: 'a.png' }, 'at least 100'],
    ['an amount above the maximum', { amount: '50001', payment_type: 'upi' }, { bytes: png, name: 'a.png' }, 'cannot exceed 50000'],
    ['a fractional amount', { amount: '100.5', payment_type: 'upi' }, { bytes: png, name: 'a.png' }, 'whole number'],
    ['an unknown payment way', { amount: '500', payment_type: 'cash' }, { bytes: png, name: 'a.png' }, 'UPI or bank'],
  ])('refuses a deposit with %s by 200 and a message', async (_n, fields, file, text) => {
    const p = await newPlayer(server);
    const res = await api.multipart('/api/markets/deposit-money', upload(fields, file), p.token);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toContain(text);
    // The message alone would not prove the refusal: no deposit row may be left behind.
    expect(await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).execute()).toEqual([]);
  });

  it('keeps at most three deposits waiting per player', async () => {
    const p = await newPlayer(server);
    const send = () => api.multipart('/api/markets/deposit-money', upload({ amount: '500', payment_type: 'upi' }, { bytes: png, name: 'a.png' }), p.token);
    // The six uploads start together, so the limit has to hold while several requests count the
    // waiting deposits at the same moment. If counting and inserting were not tied together, more
    // than three could get through.
    const answers = await Promise.all(Array.from({ length: 6 }, send));
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(3);
    const refused = answers.find((a) => a.body.success === false);
    expect(refused).toMatchObject({ status: 200, body: { message: 'You already have 3 payments waiting to be checked. Please wait until one of them is checked.' } });
    const rows = await server.database.db.selectFrom('deposits').select(['id', 'image_file']).where('user_id', '=', p.id).execute();
    expect(rows).toHaveLength(3);
    // A rejected deposit no longer waits, so three become two and the next upload fits again.
    await decideDeposit(server.database.db, must(rows[0], 'a waiting deposit').id, false, 'unclear');
    expect((await send()).body.success).toBe(true);
  });

  it('refuses screenshots past a day\'s byte budget, and takes them again the next day', async () => {
    const p = await newPlayer(server);
    // Each file stays below the 5 MB limit for one picture. Five of them make about 23 MB and are
    // taken, while a sixth would make about 27.6 MB and is refused, so the day's budget lies
    // between the two.
    const big = noisyPng(4.6 * 1024 * 1024);
    const send = () => api.multipart('/api/markets/deposit-money', upload({ amount: '500', payment_type: 'upi' }, { bytes: big, name: 'a.png' }), p.token);
    const start = server.clock.now;
    try {
      for (let i = 0; i < 5; i++) {
        expect((await send()).body.success).toBe(true);
        const row = await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).where('status', '=', 'pending').executeTakeFirstOrThrow();
        // Rejecting each deposit at once keeps the limit of three waiting ones out of play. The
        // bytes of rejected screenshots still count towards the day.
        await decideDeposit(server.database.db, row.id, false, 'unclear');
      }
      expect((await send()).body).toMatchObject({ success: false, message: 'You have sent too many screenshots today. Please try again tomorrow.' });
      // One second more than 24 hours, which is enough whether a day means a calendar date or a
      // sliding window.
      server.clock.now = new Date(start.getTime() + 24 * 3600_000 + 1000);
      expect((await send()).body.success).toBe(true);
    } finally {
      server.clock.now = start;
    }
  });

  it('refuses an upload without a valid token before reading it', async () => {
    // The form is a valid deposit, so the 401 can only come from the token. It is not the 200 of
    // the route's own refusals.
    const res = await api.multipart('/api/markets/deposit-money', upload({ amount: '500', payment_type: 'upi' }, { bytes: png, name: 'a.png' }), 'nope');
    expect(res.status).toBe(401);
  });

  describe('withdrawals', () => {
    const bank = {
      account_holder_name: 'Asha Rao', account_number: '1234567890123456', account_number_confirmation: '1234567890123456',
      ifsc_code: 'SBIN0001234', bank_name: 'State Bank', branch_address: 'Main Road',
    };

    // Every player starts with 2000 points. The 2500 lies within the limits of 500 and 25000 and
    // fails on the balance alone, while 25001 exceeds both and must be answered with the maximum,
    // so the limits come before the balance. The amount `5OO` is a 5 followed by two letters.
    it.each([
      ['no bank details saved', { amount: '500', payment_type: 'bank' }, false, 'bank details'],
      ['no Paytm UPI ID saved', { amount: '500', payment_type: 'paytm' }, true, 'Paytm UPI ID'],
      ['an amount below the minimum', { amount: '499', payment_type: 'bank' }, true, 'Amount must be at least 500 for withdrawal'],
      ['an amount above the maximum', { amount: '25001', payment_type: 'bank' }, true, 'Amount cannot exceed 25000 for withdrawal'],
      ['more than the balance', { amount: '2500', payment_type: 'bank' }, true, 'too low'],
      ['an unknown payout way', { amount: '500', payment_type: 'cash' }, true, 'withdrawal option'],
      ['letters for the amount', { amount: '5OO', payment_type: 'bank' }, true, 'whole number'],
    ])('refuses a withdrawal with %s', async (_n, fields, saveBank, text) => {
      const p = await newPlayer(server, 2000);
      if (saveBank) expect((await api.form('/api/profile/bank-detail', bank, p.token)).body.status).toBe(true);
      const res = await api.form('/api/markets/withdraw-money-request', fields, p.token);
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ success: false });
      expect(res.body.message).toContain(text);
      // A refused request must not hold any points.
      expect(await walletBalance(server.database.db, p.id)).toBe(2000);
    });

    it('holds the amount until paid, or gives it back when rejected', async () => {
      const p = await newPlayer(server, 2000);
      await api.form('/api/profile/bank-detail', bank, p.token);
      await api.form('/api/profile/upi-detail', { upi_id: 'asha@paytm', upi_type: 'paytm' }, p.token);
      const one = await api.form('/api/markets/withdraw-money-request', { amount: '600', payment_type: 'bank' }, p.token);
      const two = await api.form('/api/markets/withdraw-money-request', { amount: '700', payment_type: 'paytm' }, p.token);
      expect(one.body.success && two.body.success).toBe(true);
      // 2000 − 600 − 700 = 700: the points leave the wallet when the request is made, not when it
      // is paid.
      expect(await walletBalance(server.database.db, p.id)).toBe(700);
      // Ordered by id, the rows follow the order of the two requests: first the bank, then the UPI
      // ID.
      const rows = await server.database.db.selectFrom('withdrawals').selectAll().where('user_id', '=', p.id).orderBy('id').execute();
      const toBank = must(rows[0], 'the withdrawal to the bank');
      const toUpi = must(rows[1], 'the withdrawal to the UPI ID');
      // The request keeps the payout details as JSON in its own row.
      expect(JSON.parse(toUpi.destination)).toEqual({ type: 'paytm', upi_id: 'asha@paytm' });

      await decideWithdrawal(server.database.db, toBank.id, true, 'sent', Date.now(), { reference: 'UTR 1190 0601' });
      await decideWithdrawal(server.database.db, toUpi.id, false, 'wrong id');
      await expect(decideWithdrawal(server.database.db, toUpi.id, true, '', Date.now(), { reference: `UTR${toUpi.id}0002` })).rejects.toThrow('not pending');
      // The paid 600 stays gone and the rejected 700 comes back, so the wallet goes from 700 to
      // 1400.
      expect(await walletBalance(server.database.db, p.id)).toBe(1400);
      // Both requests are settled, so nothing may be left on hold: neither the 600 paid out nor
      // the 700 returned.
      const hold = await server.database.db.selectFrom('accounts').select('balance').where('kind', '=', 'hold').where('user_id', '=', p.id).executeTakeFirstOrThrow();
      expect(hold.balance).toBe(0);

      const history = await api.get('/api/transaction-histories', p.token);
      // Cuts off the date and time, which depend on the clock, and keeps what follows: `21-12-2026
      // 08:30 PM · paid, reference X` becomes ` · paid, reference X`.
      const types = (history.body.data as Record<string, unknown>[]).map((r) => [r.transaction_type, r.amount, r.status, String(r.created_date).replace(/^[\d-]+ [\d:]+ [AP]M/, '')]);
      expect(types).toContainEqual(['Withdrawal', 600, 'paid', ' · paid, reference UTR 1190 0601']);
      // The player's starting credit is listed as an approved deposit with nothing after its date.
      expect(types).toContainEqual(['Deposit', 2000, 'approved', '']);
      // A rejected request stays, with the operator's reason, and its points are back in the wallet (above).
      expect(types).toContainEqual(['Withdrawal', 700, 'rejected', ' · rejected: wrong id']);
      // Takes no player, so it looks at the ledger as a whole, including what other tests on this
      // server have posted.
      expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
    });

    it('tells in the passbook where each deposit and withdrawal stands, newest first', async () => {
      const p = await newPlayer(server, 5000);
      await api.form('/api/profile/bank-detail', bank, p.token);
      await api.form('/api/profile/upi-detail', { upi_id: 'asha@paytm', upi_type: 'paytm' }, p.token);
      const db = server.database.db;
      const start = server.clock.now;
      // Sets the server's clock to an Indian local time, UTC+05:30, on one fixed day. The passbook
      // is expected to show the same local time, so `18:40` comes back as `06:40 PM`.
      const at = (clock: string) => {
        server.clock.now = new Date(`2026-12-21T${clock}:00+05:30`);
      };
      // The player's highest deposit id is the one just made, because the steps of this test run
      // strictly one after another.
      const deposit = async (amount: string) => {
        expect((await api.multipart('/api/markets/deposit-money', upload({ amount, payment_type: 'upi' }, { bytes: png, name: 'a.png' }), p.token)).body.success).toBe(true);
        return (await db.selectFrom('deposits').select('id').where('user_id', '=', p.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
      };
      const withdraw = async (amount: string, way: string) => {
        expect((await api.form('/api/markets/withdraw-money-request', { amount, payment_type: way }, p.token)).body.success).toBe(true);
        return (await db.selectFrom('withdrawals').select('id').where('user_id', '=', p.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
      };
      // Seven times 43 characters, 300 once trimmed. The passbook is expected to cut it to 119
      // characters and an ellipsis; the 119th is a space, which stays in front of the ellipsis.
      const long = 'The payment was not found in the statement '.repeat(7);
      try {
        // The decisions are stamped with real time while the requests follow the server's clock.
        // The list expected below therefore also shows that entries are dated and sorted by when
        // the request was made, not by when it was decided.
        at('09:00'); await decideDeposit(db, await deposit('500'), true, 'seen in the statement', Date.now(), { reference: `UPI${Date.now()}` });
        at('10:15'); await deposit('700');
        // The outer blanks, the line break and the run of spaces must come out as `The screenshot
        // shows another payee`.
        at('11:30'); await decideDeposit(db, await deposit('800'), false, '  The screenshot\nshows another   payee ');
        // With an empty reason the entry ends at `rejected`, without a colon.
        at('12:00'); await decideDeposit(db, await deposit('900'), false, '');
        at('18:40'); await withdraw('600', 'bank');
        at('19:00'); await decideWithdrawal(db, await withdraw('500', 'paytm'), false, 'wrong UPI ID');
        // The note and the reference are the same text here, and the passbook must show it only
        // once.
        at('20:00'); await decideWithdrawal(db, await withdraw('550', 'bank'), true, 'UTR 4471', Date.now(), { reference: 'UTR 4471' });
        at('20:30'); await decideWithdrawal(db, await withdraw('520', 'bank'), true, '', Date.now(), { reference: 'neft 88120' });
        at('21:00'); await decideDeposit(db, await deposit('1000'), false, long);
      } finally {
        server.clock.now = start;
      }
      const rows = (await api.get('/api/transaction-histories', p.token)).body.data as Record<string, unknown>[];
      // The starting credit of 5000 is filtered out, since its date is not one that this test
      // sets.
      expect(rows.filter((r) => r.amount !== 5000).map((r) => [r.transaction_type, r.amount, r.created_date])).toEqual([
        ['Deposit', 1000, `21-12-2026 09:00 PM · rejected: ${long.trim().slice(0, 119)}…`],
        ['Withdrawal', 520, '21-12-2026 08:30 PM · paid, reference neft 88120'],
        ['Withdrawal', 550, '21-12-2026 08:00 PM · paid, reference UTR 4471'],
        ['Withdrawal', 500, '21-12-2026 07:00 PM · rejected: wrong UPI ID'],
        ['Withdrawal', 600, '21-12-2026 06:40 PM · waiting for payment'],
        ['Deposit', 900, '21-12-2026 12:00 PM · rejected'],
        ['Deposit', 800, '21-12-2026 11:30 AM · rejected: The screenshot shows another payee'],
        ['Deposit', 700, '21-12-2026 10:15 AM · waiting for approval'],
        ['Deposit', 500, '21-12-2026 09:00 AM'],
      ]);
      // Comes to 3830: the approved 500 is added, and the waiting 600 and the paid 550 and 520 are
      // taken off. The rejected withdrawal of 500 is back in the wallet, and the 700 still waiting
      // for approval does not count yet.
      expect(await walletBalance(db, p.id)).toBe(5000 + 500 - 600 - 550 - 520);
    });

    it('lists the newest of a long passbook without losing older rows of either kind', async () => {
      const p = await newPlayer(server, 2000);
      await api.form('/api/profile/bank-detail', bank, p.token);
      expect((await api.form('/api/markets/withdraw-money-request', { amount: '600', payment_type: 'bank' }, p.token)).body.success).toBe(true);
      const { created_at: made } = await server.database.db.selectFrom('withdrawals').select('created_at').where('user_id', '=', p.id).executeTakeFirstOrThrow();
      // 300 deposits after the withdrawal, and 300 before it written later, so with higher ids.
      await server.database.db.insertInto('deposits').values(Array.from({ length: 600 }, (_, i) => {
        // For i from 0 to 299 the time runs from `made + 1` to `made + 300`; for i from 300 to 599
        // it runs from `made - 1` back to `made - 300`. Sorting or cutting by id would put the
        // older half first, so only the time gives the right order.
        const at = i < 300 ? made + 1 + i : made - (i - 299);
        // Written straight into the table as approved, with no ledger transaction behind them.
        // That is enough for the passbook, and this test does not look at the balance.
        return { user_id: p.id, amount: 100 + i, payment_type: 'upi', image_file: '', status: 'approved', created_at: at, decided_at: at, transaction_id: null, note: '' };
      })).execute();
      const rows = (await api.get('/api/transaction-histories', p.token)).body.data as { transaction_type: string }[];
      expect(rows).toHaveLength(HISTORY_ROWS);
      // The single withdrawal must keep its place in the cut list, and deposits fill all the other
      // rows.
      expect(rows.filter((r) => r.transaction_type === 'Deposit')).toHaveLength(HISTORY_ROWS - 1);
      // After the 300 newer deposits and the player's starting credit (made at the real time, later than the test clock).
      expect(rows.findIndex((r) => r.transaction_type === 'Withdrawal')).toBe(301);
    });
  });

  it('keeps player balances non-negative in the database itself', async () => {
    const p = await newPlayer(server);
    // Writes past the application, so the refusal has to come from a rule in the database.
    await expect(server.database.db.updateTable('accounts').set({ balance: -1 }).where('user_id', '=', p.id).where('kind', '=', 'wallet').execute()).rejects.toThrow();
    // There is no `where`, so the whole ledger is addressed. The error must name the append-only
    // rule, which shows that this rule and not some other failure stopped the statement.
    await expect(server.database.db.deleteFrom('ledger_entries').execute()).rejects.toThrow('append-only');
    await expect(server.database.db.updateTable('ledger_entries').set({ amount: 0 }).execute()).rejects.toThrow('append-only');
    expect(existsSync(server.dataDir)).toBe(true);
  });
});
