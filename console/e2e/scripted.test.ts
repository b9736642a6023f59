/*
 * Takes one deposit from a refused sign-in to its approval, with the backend's answers written in
 * the test. The handlers share one small array: the approval changes it, and the list and detail
 * answers read it afresh, so the console sees its own change as it would on a server. The requests
 * recorded by the backend then show what was really sent.
 */
import { describe, expect, it } from 'vitest';
import { deposit, png } from '../test/fixtures';
import { expectAccessible, openDesk, screenshot, signIn, useScriptedConsole } from './harness';

// The console's own behaviour against a scripted backend: what each answer of the API looks like to the operator.
const kit = useScriptedConsole();

describe('the console against a scripted backend', () => {
  it('signs in after a wrong code, shows the pending deposits and approves one once however often it is clicked', async () => {
    // The state behind the scripted answers: the approve handler replaces the first entry, and the
    // later list and detail answers follow from that.
    const pending = [deposit(1), deposit(2)];
    kit.backend.on('GET /api/console/deposits', (r) => ({ json: { data: r.query.status === 'pending' ? pending.filter((d) => d.status === 'pending') : pending, total: pending.length } }));
    kit.backend.on('GET /api/console/withdrawals', { json: { data: [], total: 0 } });
    kit.backend.on('GET /api/console/dashboard', {
      json: {
        today: { deposits: 150000, withdrawals: 20000, stakes: 1250000, winnings: 900000, house_net: 350000 },
        days: Array.from({ length: 30 }, (_, i) => ({ day: `2026-12-${String(i + 1).padStart(2, '0')}`, deposits: 1000 * i, withdrawals: 500 * i, stakes: 4000 * i, winnings: 3000 * i, house_net: 1000 * i })),
        pending: { deposits: { count: 2, oldest_age_seconds: 5400 }, withdrawals: { count: 0 } },
      },
    });
    // A function and not a fixed answer, so each request reads the entry as it is then: pending at
    // first, approved afterwards.
    kit.backend.on('GET /api/console/deposits/1', () => ({ json: { ...pending[0], similar: [deposit(9, { status: 'approved', match: 'same file' })] } }));
    kit.backend.on('GET /api/console/deposits/1/screenshot', { raw: png(), contentType: 'image/png' });
    kit.backend.on('POST /api/console/deposits/1/approve', async (r) => {
      // Holding the answer back for 300 ms keeps the first approval under way while the second
      // click of the double click lands. An instant answer could close the dialog first and hide a
      // repeated request.
      await new Promise((resolve) => setTimeout(resolve, 300));
      pending[0] = { ...pending[0]!, status: 'approved', reference: (r.json as { reference: string }).reference };
      return { json: pending[0] };
    });

    const desk = await openDesk(kit.browser);
    const { page } = desk;
    await page.goto(`${kit.backend.url}/console/`);
    await page.getByRole('heading', { name: 'Tavrin Matka console' }).waitFor();
    await expectAccessible(page, 'sign-in');
    await signIn(page, 'asha', kit.backend.password, '000000');
    await page.getByText('The user name, password or code is wrong.').waitFor();
    await screenshot(page, 'sign-in-refused');
    // Only the code is typed again, so this passes only if the form kept the user name and
    // password after the refusal.
    await page.getByLabel('Six-digit code').fill(kit.backend.code);
    await page.getByLabel('Six-digit code').press('Enter');
    await page.getByText('Pending deposits').waitFor();
    await screenshot(page, 'dashboard');
    await expectAccessible(page, 'dashboard');

    await page.getByRole('menuitem', { name: /Deposits/ }).click();
    await page.getByRole('cell', { name: 'Player 1' }).waitFor();
    await expectAccessible(page, 'deposits');
    await screenshot(page, 'deposits');
    await page.getByRole('cell', { name: 'Player 1' }).click();
    await page.getByRole('img', { name: 'Payment screenshot of deposit no. 1' }).waitFor();
    await page.getByText('same file').waitFor();
    await screenshot(page, 'deposit');
    await expectAccessible(page, 'deposit');

    await page.getByRole('button', { name: 'Approve' }).click();
    const dialog = page.getByRole('dialog');
    // Sent with no reference on purpose: the dialog has to stay open and ask for one, and no
    // request may leave.
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await dialog.getByText('Please enter the payment reference.').waitFor();
    await expectAccessible(page, 'approve dialog');
    await dialog.getByLabel('Payment reference').fill('UTR 4455');
    await screenshot(page, 'deposit-approve');
    await dialog.getByRole('button', { name: 'Approve' }).dblclick();
    await page.getByText('Deposit no. 1 approved: 1,500 points credited.').waitFor();
    // The whole list of approvals is compared. One entry shows that neither the empty attempt nor
    // the second click reached the backend, and that the reference arrived as typed.
    expect(kit.backend.to('POST', '/api/console/deposits/1/approve').map((r) => r.json)).toEqual([{ reference: 'UTR 4455' }]);
    await desk.close();
    expect(desk.errors).toEqual([]);
  });
});
