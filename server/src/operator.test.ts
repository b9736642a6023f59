/*
 * Drives the operator commands against a SQLite test server and checks three things: the text they
 * print, the rows and balances they leave, and what the server then serves. Players act through
 * the HTTP API and the operator through runOperator, both on the same database. Ids and the
 * confirmation code are cut out of the printed text and fed to the next command, so the runs
 * inside a test depend on their order and on the output format.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { walletBalance } from './ledger.js';
import { OperatorError } from './operations.js';
import { must } from './must.js';
import { runOperator } from './operator.js';
import { textPdf } from './pdf.js';
import { readSettings } from './settings.js';
import { addMarket, client, newPlayer, useServer } from '../test/helpers.js';

describe('operator command line', () => {
  const server = useServer('sqlite');
  let lines: string[];
  const run = async (...argv: string[]) => {
    // Emptied on each run, so the text holds one command's output only. The market test reads
    // `lines` again after its run, before the next one replaces it.
    lines = [];
    await runOperator(argv, server.database, server.config, (l) => lines.push(l));
    return lines.join('\n');
  };

  it('approves and rejects deposits, showing the stored picture', async () => {
    const p = await newPlayer(server);
    const api = client(server);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082', 'hex');
    for (const amount of ['700', '800']) {
      const form = new FormData();
      form.append('amount', amount);
      form.append('payment_type', 'bank');
      form.append('payment_image', new Blob([new Uint8Array(png)]), 'shot.png');
      expect((await api.multipart('/api/markets/deposit-money', form, p.token)).body.success).toBe(true);
    }
    const list = await run('deposits');
    expect(list).toContain(join(server.dataDir, 'uploads'));
    // The m flag lets ^ match at the start of each printed row, and the rows are taken to come in
    // the order the deposits were made: 700, then 800.
    const ids = [...list.matchAll(/^#(\d+)/gm)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    const [first, second] = [must(ids[0], 'the first deposit'), must(ids[1], 'the second deposit')];
    // The reference is typed in lower case with spaces and comes back as UPI339122071180, the form
    // used in the repeat below.
    expect(await run('deposit', 'approve', first, '--ref', 'upi 3391 2207 1180')).toContain('reference UPI339122071180: 700 points credited');
    expect(await run('deposit', 'reject', second, '--note', 'no payment')).toContain('rejected');
    expect(await walletBalance(server.database.db, p.id)).toBe(700);
    // The second deposit is already rejected and the reference already belongs to the first; the
    // check is on the error class, not on which of the two is named.
    await expect(run('deposit', 'approve', second, '--ref', 'UPI339122071180')).rejects.toThrow(OperatorError);
    // With no --status only pending deposits are listed, and both have been decided.
    expect(await run('deposits')).toBe('No deposits.');
    const log = await server.database.db.selectFrom('audit_log').select('action').execute();
    expect(log.map((l) => l.action)).toEqual(expect.arrayContaining(['deposit.approve', 'deposit.reject']));
  });

  it('pays and rejects withdrawals', async () => {
    const p = await newPlayer(server, 2000);
    const api = client(server);
    await api.form('/api/profile/upi-detail', { upi_id: 'payme@okaxis', upi_type: 'google_pay' }, p.token);
    await api.form('/api/markets/withdraw-money-request', { amount: '500', payment_type: 'google_pay' }, p.token);
    await api.form('/api/markets/withdraw-money-request', { amount: '600', payment_type: 'google_pay' }, p.token);
    // The dot does not cross a line break, so an id counts only when its own row also shows the
    // payout destination.
    const ids = [...(await run('withdrawals')).matchAll(/^#(\d+).*payme@okaxis/gm)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    await run('withdrawal', 'pay', must(ids[0], 'the first withdrawal'), '--ref', 'UTR-77120');
    expect(await run('withdrawal', 'reject', must(ids[1], 'the second withdrawal'))).toContain('600 points back');
    // 2000 less the 500 paid; the 600 was held for the second request and came back when it was
    // rejected.
    expect(await walletBalance(server.database.db, p.id)).toBe(1500);
    expect(await run('ledger')).toContain('unbalanced transactions 0');
    // The log takes the two newest rows but prints the older one first, so the payment stands
    // above the rejection.
    expect(await run('log', '--limit', '2')).toMatch(/withdrawal\.paid .*\n.*withdrawal\.reject/);
  });

  it('declares a result for a day and pays the winners', async () => {
    const market = await addMarket(server, 'CLI Market', 0, 86400);
    const p = await newPlayer(server, 100);
    await client(server).json('/api/markets/bid-request', { market_id: String(market), market_type: 'bahar', bid_data: [{ number: '5', amount: '20' }] }, p.token);
    await expect(run('result', String(market), '5')).rejects.toThrow('two digits');
    const preview = await run('result', String(market), '35', '--day', '2026-12-20');
    // A bahar bid on 5 wins with 35 because 5 is the last digit, and 20 points at 95 for each 10
    // pay 190.
    expect(preview).toContain('1 bids, 1 winning; 20 points staked, 190 to pay');
    // Still 100 less the stake of 20: a preview pays nothing.
    expect(await walletBalance(server.database.db, p.id)).toBe(80);
    const code = must(/--confirm (\S+)/.exec(preview)?.[1], 'the confirmation code');
    expect(await run('result', String(market), '35', '--day', '2026-12-20', '--confirm', code)).toContain('1 winning, 190 points paid');
    expect(await walletBalance(server.database.db, p.id)).toBe(80 + 190);
    // Declaring the same result again must report it without paying a second 190.
    expect(await run('result', String(market), '35', '--day', '2026-12-20', '--confirm', code)).toContain('already declared');
    expect(await walletBalance(server.database.db, p.id)).toBe(80 + 190);
  });

  it('sets markets, limits, rates, notice, links, payment details and the terms', async () => {
    await run('market', 'add', 'Evening Lotus', '17:00', '19:30');
    const id = must(/#(\d+) Evening Lotus/.exec(lines.join('\n'))?.[1], 'the new market');
    await run('market', 'set', id, '--close', '24:00', '--name', 'Late Lotus');
    // Only the name and the close time were given, so the opening stays at 17:00. The suffix tells
    // a close at 24:00 from midnight at the start of the day.
    expect(await run('markets')).toMatch(new RegExp(`#${id}  Late Lotus  open 5:00 PM  close 12:00 AM \\(end of day\\)`));
    await run('limits', 'bid', 'andar', '20', '200');
    await run('limits', 'deposit', '200', '9000');
    await run('limits', 'withdraw', '300', '8000');
    await run('rates', '900', '90', '91');
    await run('notice', 'Diwali', 'bonus', 'today');
    await run('support', 'https://wa.me/910000000000', 'https://t.me/tavrin_help');
    await run('upi', 'owner@okhdfc', 'Tavrin', 'Owner');
    await run('bank', 'Tavrin Owner', '123456789012', 'HDFC0001234', 'HDFC Bank', 'Ring Road');
    const s = await readSettings(server.database.db);
    expect(s).toMatchObject({
      andar_min_bid: 20, andar_max_bid: 200, min_deposit: 200, max_deposit: 9000, min_withdraw: 300, max_withdraw: 8000,
      jodi_game_rate: 900, andar_game_rate: 90, bahar_game_rate: 91, notice_text: 'Diwali bonus today',
      whatsapp_link: 'https://wa.me/910000000000', upi_id: 'owner@okhdfc', upi_name: 'Tavrin Owner',
      bank_detail: { account_number: '123456789012', ifsc_code: 'HDFC0001234' },
    });
    // Both numbers are valid on their own; the refusal comes when the pair is saved.
    await expect(run('limits', 'deposit', '900', '100')).rejects.toThrow('above the maximum');
    await expect(run('support', 'javascript:alert(1)', 'https://t.me/x')).rejects.toThrow('https://');

    const file = join(server.dataDir, 'new-terms.pdf');
    writeFileSync(file, textPdf('New terms', ['Line one']));
    await run('terms', file);
    const served = await fetch(`${server.url}/files/terms.pdf`);
    // latin1 turns each byte into one character, so binary parts of the PDF cannot disturb the
    // search.
    expect(Buffer.from(await served.arrayBuffer()).toString('latin1')).toContain('New terms');
    // The name ends in .pdf, so the refusal has to come from the content.
    writeFileSync(join(server.dataDir, 'not.pdf'), 'hello');
    await expect(run('terms', join(server.dataDir, 'not.pdf'))).rejects.toThrow('not a PDF');
  });
});
