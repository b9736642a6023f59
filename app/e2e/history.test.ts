/*
 * Plays one player's whole betting cycle in a single test: the app runs in a browser page against
 * a reference server, and the operator command line changes that server's data in between. The
 * order is fixed. The bids supply the market id that the declared result needs, the result
 * supplies the row that the winning screen shows, and the token stored at login pays for the
 * deposit and the withdrawal that the passbook lists. The drawer is opened from home, so a history
 * screen has to be left again before the next one is visited.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appDir, DEMO_PLAYER, logIn, screen, screenshot, stackIs, startReferenceServer, toastBackground, useJourney,
  type Phone,
} from './harness';
import { openFromDrawer, operator, storedToken, tableRows } from './history_kit';

/**
 * Computed styles report a plain opaque colour in this rgb() form whatever the stylesheet wrote,
 * so the strings must match exactly, spaces included.
 */
const GREEN = 'rgb(0, 128, 0)';
const ACCENT = 'rgb(239, 88, 42)';

// The backend's market day and the phone's today are the same day.
const ZONE = { TZ_MARKETS: Intl.DateTimeFormat().resolvedOptions().timeZone };

/**
 * Reads the test process's local clock and gives DD-MM-YYYY, the form the date fields show.
 * getMonth() counts from 0, hence the + 1: the 5th of March 2026 becomes 05-03-2026.
 */
function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
}

describe('the histories against the reference backend', () => {
  // The same ZONE goes to the server here and to the operator calls below; the closing time worked
  // out later from the local clock relies on it.
  const { backend: server, openPhone } = useJourney(() => startReferenceServer(ZONE));
  let phone: Phone;

  it('bids → "My Bids" → a declared result → "Winning History" → a deposit and a withdrawal in the passbook', async () => {
    phone = await openPhone({ stored: {} });
    const { page } = phone;
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    const home = screen(page, 'HomeView');

    // Two bids on a running market, through the betting screen.
    const running = home.locator('.tm-market', { hasText: 'RUNNING!' }).first();
    await running.waitFor();
    const marketName = (await running.locator('.tm-market-title').textContent()) ?? '';
    let marketId = '';
    // The operator commands address a market by id, while the card was picked by its text, so the
    // id is taken from the app's own bid request. The listener has to be in place before SUBMIT is
    // tapped.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/markets/bid-request')) marketId = String(JSON.parse(request.postData() ?? '{}').market_id);
    });
    await running.getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    const bet = screen(page, 'BettingPlayView');
    await expect.poll(() => bet.getByLabel('05', { exact: true }).getAttribute('maxlength')).toBe('4');
    await bet.getByLabel('05', { exact: true }).pressSequentially('10');
    await bet.getByLabel('42', { exact: true }).pressSequentially('20');
    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your bids have been placed. Good luck!')).toBe(GREEN);
    // The success toast comes after the request, so an id that is still empty here means the
    // listener matched nothing.
    expect(marketId).not.toBe('');
    await bet.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // "My Bids" shows today's two bids.
    await openFromDrawer(page, 'My Bids', 'BettingHistory');
    const bids = screen(page, 'BettingHistory');
    expect(await bids.locator('.tm-appbar-title').textContent()).toBe('Betting History');
    expect(await bids.getByLabel('Select Start Date').inputValue()).toBe(today());
    expect(await bids.getByLabel('Select End Date').inputValue()).toBe(today());
    await bids.locator('.tm-history-table').waitFor();
    expect(await bids.locator('.tm-history-table th').allTextContents()).toEqual(['DATE', 'NAME', 'TYPE', 'NUMBER', 'POINTS']);
    const bidRows = await tableRows(page, 'BettingHistory');
    // The date cell is cut off and checked by itself below. The rows come in the reverse of the
    // typing order: 05 was filled in first, 42 is listed first.
    expect(bidRows.map((row) => row.slice(1))).toEqual([
      [marketName, 'Jodi Digit', '42', '20'],
      [marketName, 'Jodi Digit', '05', '10'],
    ]);
    expect(bidRows[0]?.[0]).toMatch(new RegExp(`^${today()}`));
    // The table is wider than the screen and scrolls sideways.
    const scroll = bids.locator('.tm-history-scroll');
    expect(await scroll.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await screenshot(page, 'history-my-bids');
    // scrollWidth is beyond the largest possible offset; the browser clamps it, which lands at the
    // right-hand end.
    await scroll.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await screenshot(page, 'history-my-bids-scrolled');
    await bids.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // Nothing has won yet; then the operator declares 42.
    await openFromDrawer(page, 'Winning History', 'WinningHistory');
    const wins = screen(page, 'WinningHistory');
    // Seeing the empty state first proves that the row found later comes from the declared result.
    await wins.getByText('No data found', { exact: true }).waitFor();
    // A result is taken only once the market has closed: its day is moved to end at this minute first.
    const now = new Date();
    const close = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    operator(server.dataDir, ZONE, 'market', 'set', marketId, '--open', '00:00', '--close', close);
    // Declaring takes two runs: the output of the first holds a --confirm token, and the second
    // repeats the market and number with it. Without a match the token is empty and the check
    // below stops the test before the second run.
    const preview = operator(server.dataDir, ZONE, 'result', marketId, '42');
    const confirm = /--confirm (\S+)/.exec(preview)?.[1] ?? '';
    expect(confirm).not.toBe('');
    const said = operator(server.dataDir, ZONE, 'result', marketId, '42', '--confirm', confirm);
    expect(said).toMatch(/2 bids settled, 1 winning/);
    // The screen has been open since before the result was declared, so SUBMIT is what makes it
    // load again.
    await wins.getByRole('button', { name: 'SUBMIT' }).click();
    await wins.locator('.tm-history-table').waitFor();
    expect(await wins.locator('.tm-history-table th').allTextContents()).toEqual(['DATE', 'NAME', 'TYPE', 'NUMBER', 'POINTS', 'WIN POINTS']);
    const winRows = await tableRows(page, 'WinningHistory');
    expect(winRows.map((row) => row.slice(1))).toEqual([[marketName, 'Jodi Digit', '42', '20', 'Win']]);
    expect(await wins.locator('.tm-win-badge').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREEN);
    await screenshot(page, 'history-winning');
    await wins.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // A deposit and a withdrawal, made with the player's own token; the operator approves the deposit.
    const token = await storedToken(page);
    expect(token).not.toBe('');
    const form = new FormData();
    form.append('amount', '500');
    form.append('payment_type', 'upi');
    form.append('payment_image', new Blob([readFileSync(join(appDir, 'assets', 'images', 'upload.png'))], { type: 'image/png' }), 'proof.png');
    // No Content-Type is set, because fetch derives it from the body: multipart with a fresh
    // boundary for the deposit's FormData, form-urlencoded for the withdrawal's URLSearchParams.
    const auth = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    const deposit = await (await fetch(`${server.url}/api/markets/deposit-money`, { method: 'POST', headers: auth, body: form })).json();
    expect(deposit).toMatchObject({ success: true });
    const pending = operator(server.dataDir, ZONE, 'deposits');
    // With the m flag, ^ matches at the start of any line, so "#12 pending 500 upi" would give 12.
    // The \s after 500 keeps an amount of 5000 from matching.
    const depositId = /^#(\d+)\s+pending\s+500\s/m.exec(pending)?.[1];
    expect(depositId, pending).toBeDefined();
    operator(server.dataDir, ZONE, 'deposit', 'approve', depositId!, '--ref', 'UTR 4410 0921');
    const withdrawal = await (
      await fetch(`${server.url}/api/markets/withdraw-money-request`, {
        method: 'POST',
        headers: auth,
        body: new URLSearchParams({ amount: '700', payment_type: 'bank' }),
      })
    ).json();
    expect(withdrawal).toMatchObject({ success: true });

    await openFromDrawer(page, 'Passbook', 'TransactionHistory');
    const passbook = screen(page, 'TransactionHistory');
    expect(await passbook.locator('.tm-appbar-title').textContent()).toBe('Transation History');
    await passbook.locator('.tm-tx-row').first().waitFor();
    // Computed styles exist only inside the page, so the rows are reduced to plain values there.
    // Decoding the icon's URL turns %20 back into the space that "Group 6" is matched with below.
    const rows = await passbook.locator('.tm-tx-row').evaluateAll((items) =>
      items.map((item) => ({
        label: item.querySelector('.tm-tx-label')?.textContent,
        amount: item.querySelector('.tm-tx-amount')?.textContent,
        colour: getComputedStyle(item.querySelector('.tm-tx-amount')!).color,
        icon: decodeURIComponent(getComputedStyle(item.querySelector('.tm-tx-icon')!).backgroundImage),
        date: item.querySelector('.tm-tx-date')?.textContent,
      })),
    );
    const shown = rows.map(({ label, amount, colour }) => [label, amount, colour]);
    // Membership is checked, not the whole list, so other transactions of this player and their
    // order do not matter.
    expect(shown).toContainEqual(['Deposit', '500', GREEN]);
    expect(shown).toContainEqual(['Withdrawal', '700', ACCENT]);
    expect(rows.find((row) => row.label === 'Deposit')?.icon).toMatch(/Group6\(1\)/);
    expect(rows.find((row) => row.label === 'Withdrawal')?.icon).toMatch(/Group 6/);
    for (const row of rows) expect(row.date).toMatch(/^\d{2}-\d{2}-\d{4}/);
    await screenshot(page, 'history-passbook');
  });
});
