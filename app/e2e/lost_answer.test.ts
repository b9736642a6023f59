/*
 * Submits bid sheets in the app against a reference backend and checks that a sheet whose answer
 * was lost can be sent again without being charged twice. A route handler passes the request on to
 * the backend and then cuts the page's side, so the bids are placed while the app sees only a
 * failed connection. The idempotency keys of the attempts are compared, and the outcome is read
 * from the toast, the balance and the backend's bid history. The two tests share one backend and
 * one wallet, so the second relies on the first having run.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PLAYER, logIn, screen, stackIs, startReferenceServer, toastBackground, useJourney, type Phone } from './harness';

const GREEN = 'rgb(0, 128, 0)';

describe('a bid sheet whose answer is lost', () => {
  const { backend: server, openPhone } = useJourney(startReferenceServer);
  let phone: Phone;

  it('placed by the backend, its answer dropped, SUBMIT again: the bids once, the balance debited once, the green toast', async () => {
    phone = await openPhone({ stored: {} });
    const { page } = phone;
    const keys: string[] = [];
    let dropped = 0;
    // The first sheet reaches the backend, which places it; its answer never reaches the phone.
    await page.route('**/api/markets/bid-request', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (dropped === 0) {
        // Counted before the fetch, so a later request takes the ordinary path even if this one is
        // still under way.
        dropped += 1;
        const answer = await route.fetch();
        // If the backend had refused the first sheet, the second attempt would be the first
        // placement and the test would show nothing about repeats.
        expect(answer.status()).toBe(200);
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });

    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    const home = screen(page, 'HomeView');
    await home.getByText('₹10000', { exact: true }).waitFor();
    await home.locator('.tm-market', { hasText: 'RUNNING!' }).first().getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    const bet = screen(page, 'BettingPlayView');
    await expect.poll(() => bet.getByLabel('05', { exact: true }).getAttribute('maxlength')).toBe('4');
    await bet.getByLabel('05', { exact: true }).pressSequentially('10');
    await bet.getByLabel('42', { exact: true }).pressSequentially('15');

    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    await expect.poll(() => dropped).toBe(1);
    // No answer: the sheet stays as typed, with no notice.
    await bet.getByRole('button', { name: 'SUBMIT' }).waitFor();
    expect(await bet.getByLabel('05', { exact: true }).inputValue()).toBe('10');

    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your bids have been placed. Good luck!')).toBe(GREEN);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // 10000 less 10 and 15 is 9975; a second debit would leave 9950.
    await bet.getByText('₹ 9975', { exact: true }).waitFor();

    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.secure.access_token'));
    const history = await fetch(`${server.url}/api/markets/bid-histories`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
    const rows = ((await history.json()) as { data: { number: string; point: number }[] }).data;
    // Sorting makes the check independent of the order the backend lists bids in. A sheet placed
    // twice would give four rows instead of two.
    expect(rows.map((r) => [r.number, r.point]).sort()).toEqual([['05', 10], ['42', 15]]);
  });

  it('sheet A placed but its answer lost, B never sent, back to A and SUBMIT: A once, the balance debited once', async () => {
    phone = await openPhone({ stored: {} });
    const { page } = phone;
    const keys: string[] = [];
    await page.route('**/api/markets/bid-request', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The key was pushed just above, so the length is this request's own number: 1 is A, 2 is B,
      // and 3 is A again.
      if (keys.length === 1) {
        // A reaches the backend; its answer never comes back.
        const answer = await route.fetch();
        expect(answer.status()).toBe(200);
        await route.abort('connectionreset');
      } else if (keys.length === 2) {
        // B never gets through.
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });

    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    const home = screen(page, 'HomeView');
    // The backend is the block's: the first journey's bids were taken from this wallet already.
    await home.getByText('₹9975', { exact: true }).waitFor();
    await home.locator('.tm-market', { hasText: 'RUNNING!' }).first().getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    const bet = screen(page, 'BettingPlayView');
    const field = (label: string) => bet.getByLabel(label, { exact: true });
    await expect.poll(() => field('07').getAttribute('maxlength')).toBe('4');
    // The count is the total number of requests so far, not an increase. Waiting for it, and then
    // for the button, keeps the next edit from overtaking the sheet just sent.
    const submit = async (count: number) => {
      await bet.getByRole('button', { name: 'SUBMIT' }).click();
      await expect.poll(() => keys.length).toBe(count);
      await bet.getByRole('button', { name: 'SUBMIT' }).waitFor();
    };
    await field('07').pressSequentially('10');
    await submit(1); // A
    await field('07').fill('20');
    await submit(2); // B
    await field('07').fill('10');
    await bet.getByRole('button', { name: 'SUBMIT' }).click(); // A again
    expect(await toastBackground(page, 'Your bids have been placed. Good luck!')).toBe(GREEN);
    expect(keys).toHaveLength(3);
    // The key belongs to the sheet's contents, not to the latest attempt: A gets its first key
    // back although B was tried in between.
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
    // 9975 less 10 is 9965. A placed twice would leave 9955.
    await bet.getByText('₹ 9965', { exact: true }).waitFor();

    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.secure.access_token'));
    const history = await fetch(`${server.url}/api/markets/bid-histories`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
    const rows = ((await history.json()) as { data: { number: string; point: number }[] }).data;
    // The history still holds the first test's bids on 05 and 42, so only the rows for 07 count
    // here.
    expect(rows.filter((r) => r.number === '07').map((r) => [r.number, r.point])).toEqual([['07', 10]]);
  });
});
