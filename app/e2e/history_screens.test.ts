/*
 * Checks the bid, winning and transaction histories against a scripted backend, with the page's
 * date fixed so that the fields and the picker's limits are known in advance. Before each test the
 * script is reset, a phone with a stored login is opened and home is reached; the tests then enter
 * a history through the drawer. An answer can be held back and released later, which lets a test
 * look at the loading state or decide which of two answers arrives last. The recorded requests
 * show when the app asked and for which days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  held, nextFrame, screen, screenshot, settled, stackIs, startScriptedApp, toastBackground, useJourney, type Phone,
} from './harness';
import { openFromDrawer, tableRows } from './history_kit';
import type { Page } from 'playwright-core';

const RED = 'rgb(255, 0, 0)';
const GREEN = 'rgb(0, 128, 0)';
const ACCENT = 'rgb(239, 88, 42)';
// The phone's clock: the 16th of December 2026, 10:15.
const NOW = new Date(2026, 11, 16, 10, 15);

/**
 * Number and points carry the row's index, so a cell tells where it came from: row 2 has 42 and
 * 92. That row also has no market_name, as an undefined value is left out of JSON, and the table
 * is expected to show "null" in its place.
 */
const ROWS = Array.from({ length: 4 }, (_, i) => ({
  created_date: `16-12-2026 10:0${i} AM`, market_name: i === 2 ? undefined : `Market ${i}`, market_type: 'Jodi Digit', number: `4${i}`, point: 90 + i,
}));

const home = { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 500, markets: [] } } };

/** The day button of the open date picker. */
const DIALOG = 'ion-modal.tm-date-dialog:not(.overlay-hidden)';
/**
 * Months count from 1 here, so December is 12, while the Date constructor above takes 11 for it.
 * Building on DIALOG keeps the calendar of a hidden dialog from matching.
 */
const day = (page: Page, y: number, m: number, d: number) =>
  page.locator(`${DIALOG} .calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);

/**
 * Waits first for the calendar's own ready class, then for a page at rest. A test that keeps an
 * answer held back cannot use this helper, because the spinner goes on moving; it waits for the
 * class alone.
 */
async function pickerOpen(page: Page): Promise<void> {
  await page.locator(`${DIALOG} ion-datetime.datetime-ready`).waitFor();
  await settled(page);
}

describe('the histories against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;
  beforeEach(async () => {
    app.reset();
    app.on('/api/home', home);
    phone = await openPhone({ path: null, stored: { id: '7', name: 'Asha', access_token: 'tok-7' } });
    // The date is fixed before the app is loaded, so the app reads the 16th of December from its
    // start. setFixedTime freezes Date but lets timers run, so delays and animations in the page
    // still go on.
    await phone.page.clock.setFixedTime(NOW);
    await phone.page.goto(`${app.url}/`);
    await stackIs(phone.page, ['HomeView']);
  });

  it('My Bids: spinner, then the rows; pickers of the stored day and the 30 before it; cancel; SUBMIT; a failure keeps the rows', async () => {
    const { page } = phone;
    const today = held();
    // The answer depends on the requested start day: the 16th gets the four rows, held until
    // release() so that the spinner can be seen, and another day gets an empty list at once. The
    // second branch serves the SUBMIT further down.
    app.on('/api/markets/bid-histories', (request) =>
      request.query.start_date === '16-12-2026' ? { json: { success: true, message: 'ok', data: ROWS }, until: today.until } : { json: { success: true, message: 'ok', data: [] } },
    );
    await openFromDrawer(page, 'My Bids', 'BettingHistory');
    const bids = screen(page, 'BettingHistory');
    await bids.getByRole('progressbar', { name: 'Loading' }).waitFor();
    today.release();
    await bids.locator('.tm-history-table').waitFor();
    expect(app.to('/api/markets/bid-histories').map((r) => r.query)).toEqual([{ start_date: '16-12-2026', end_date: '16-12-2026' }]);
    const rows = await tableRows(page, 'BettingHistory');
    expect(rows[2]).toEqual(['16-12-2026 10:02 AM', 'null', 'Jodi Digit', '42', '92']);
    const look = await bids.locator('.tm-history-table').evaluate((table) => ({
      font: getComputedStyle(table.querySelector('th')!).fontFamily,
      weight: getComputedStyle(table.querySelector('th')!).fontWeight,
      backgrounds: [...table.querySelectorAll('tbody tr')].map((tr) => getComputedStyle(tr).backgroundColor),
      widths: [...table.querySelectorAll('th')].map((th) => Math.round(th.getBoundingClientRect().width)),
    }));
    expect(look.font).toMatch(/^"?Nunito Sans"?/);
    expect(look.weight).toBe('700');
    expect(look.backgrounds).toEqual(['rgb(255, 255, 255)', 'rgb(249, 249, 249)', 'rgb(255, 255, 255)', 'rgb(249, 249, 249)']);
    const width = page.viewportSize()!.width;
    // A column takes 22 per cent of the viewport's width, not of the table's: at a width of 400
    // that is 88, and 87 to 89 would pass, since the measured widths are rounded. Five such
    // columns make 110 per cent, which is why the table scrolls sideways.
    for (const w of look.widths) expect(Math.abs(w - 0.22 * width)).toBeLessThanOrEqual(1);

    // The start picker: the 16th of November to the 16th of December, nothing later.
    const start = bids.getByLabel('Select Start Date');
    await start.click();
    await pickerOpen(page);
    expect(await day(page, 2026, 12, 16).isDisabled()).toBe(false);
    expect(await day(page, 2026, 12, 17).isDisabled()).toBe(true);
    await screenshot(page, 'history-date-picker');
    await day(page, 2026, 12, 10).click();
    await page.locator(DIALOG).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => start.inputValue()).toBe('10-12-2026');
    // The closed dialog has to be gone before the field is tapped again, or the next wait could
    // find the old calendar.
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);

    // Opened again: it offers the 10th of November to the 10th of December; cancel keeps the text.
    await start.click();
    await pickerOpen(page);
    // The limits follow the day the field holds, not the phone's date: with the 10th chosen, the
    // 11th is no longer on offer, though it was a moment ago. November has 30 days, so 30 days
    // before the 10th of December is the 10th of November.
    expect(await day(page, 2026, 12, 11).isDisabled()).toBe(true);
    expect(await day(page, 2026, 12, 10).isDisabled()).toBe(false);
    await page.locator(DIALOG).getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => page.locator(`${DIALOG} .calendar-month-year`).textContent()).toContain('November 2026');
    // The heading can name November while the calendar is still moving, so the days are read and
    // tapped only once the page is at rest.
    await settled(page);
    expect(await day(page, 2026, 11, 10).isDisabled()).toBe(false);
    expect(await day(page, 2026, 11, 9).isDisabled()).toBe(true);
    // Another day is tapped before Cancel so that there is a choice to discard; without it, the
    // unchanged text would prove nothing.
    await day(page, 2026, 11, 20).click();
    await page.locator(DIALOG).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(await start.inputValue()).toBe('10-12-2026');
    // The browser's back closes the picker, not the screen.
    await bids.getByLabel('Select End Date').click();
    await pickerOpen(page);
    await page.goBack();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    await stackIs(page, ['HomeView', 'BettingHistory']);
    expect(await bids.getByLabel('Select End Date').inputValue()).toBe('16-12-2026');
    // No request until SUBMIT; then the empty range shows "No data found".
    expect(app.to('/api/markets/bid-histories')).toHaveLength(1);
    await bids.getByRole('button', { name: 'SUBMIT' }).click();
    await bids.getByText('No data found', { exact: true }).waitFor();
    // Index 1 is the request sent by SUBMIT. Its start is the picked day, and its end is the field
    // whose picker was closed without a choice.
    expect(app.to('/api/markets/bid-histories')[1]?.query).toEqual({ start_date: '10-12-2026', end_date: '16-12-2026' });
    expect(await bids.getByText('No data found').evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    await screenshot(page, 'history-no-data');

    // A failed answer keeps the rows of the last success.
    app.on('/api/markets/bid-histories', { json: { success: true, message: 'ok', data: ROWS } });
    await bids.getByRole('button', { name: 'SUBMIT' }).click();
    await bids.locator('.tm-history-table').waitFor();
    app.on('/api/markets/bid-histories', { json: { success: false, message: 'Please try again.' } });
    await bids.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Please try again.')).toBe(RED);
    expect(await tableRows(page, 'BettingHistory')).toHaveLength(4);

    // The winning history's dates are its own: today in both fields.
    app.on('/api/markets/win-histories', { json: { success: true, message: 'ok', data: ROWS.slice(0, 2) } });
    await bids.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    await openFromDrawer(page, 'Winning History', 'WinningHistory');
    const wins = screen(page, 'WinningHistory');
    // The bids screen was left with the 10th as its start day, so a date shared between the two
    // screens would show here as 10-12-2026.
    expect(await wins.getByLabel('Select Start Date').inputValue()).toBe('16-12-2026');
    await wins.locator('.tm-win-badge').first().waitFor();
    expect(await wins.locator('.tm-win-badge').allTextContents()).toEqual(['Win', 'Win']);
    const winWidths = await wins.locator('.tm-history-table th').evaluateAll((ths) => ths.map((th) => Math.round(th.getBoundingClientRect().width)));
    // These columns are wider than those of the bids table: 24 per cent of a width of 400 is 96,
    // again with one pixel of tolerance.
    for (const w of winWidths) expect(Math.abs(w - 0.24 * width)).toBeLessThanOrEqual(1);
    await screenshot(page, 'history-winning-scripted');
  });

  it('the date picker shows its calendar on a busy phone, where the dialog appears after the picker last looked for itself', async () => {
    const { page } = phone;
    app.on('/api/markets/bid-histories', { json: { success: true, message: 'ok', data: ROWS } });
    await openFromDrawer(page, 'My Bids', 'BettingHistory');
    const bids = screen(page, 'BettingHistory');
    await bids.locator('.tm-history-table').waitFor();
    // The patches go in after the list has loaded and before the dialog first opens, so it is the
    // picker that has to cope with them. They last as long as the loaded page does.
    await page.evaluate(() => {
      // Frames every 150 ms, and visibility observers that never report: the picker's own check runs
      // while the dialog is still hidden.
      const frame = window.requestAnimationFrame.bind(window);
      // The original is kept in frame, because calling window.requestAnimationFrame from the
      // replacement would lead back into itself. A callback now waits 150 ms and then for the next
      // real frame.
      window.requestAnimationFrame = (callback) => window.setTimeout(() => frame(callback), 150);
      // The stub accepts the usual calls but never runs the callback it was constructed with. The
      // ready class that pickerOpen waits for therefore has to be set without any report of
      // visibility.
      window.IntersectionObserver = class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
        takeRecords(): [] { return []; }
      } as unknown as typeof IntersectionObserver;
    });
    const start = bids.getByLabel('Select Start Date');
    // The months still turn, and a second opening shows the calendar too.
    await start.click();
    await pickerOpen(page);
    for (const [label, wanted] of [['Previous month', 'November 2026'], ['Next month', 'December 2026']] as const) {
      await page.locator(DIALOG).getByRole('button', { name: label }).click();
      await expect.poll(() => page.locator(`${DIALOG} .calendar-month-year`).textContent()).toContain(wanted);
      await settled(page);
    }
    await page.locator(DIALOG).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    await start.click();
    await pickerOpen(page);
    await day(page, 2026, 12, 12).click();
    await page.locator(DIALOG).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => start.inputValue()).toBe('12-12-2026');
  });

  it.each([
    ['My Bids', 'BettingHistory', '/api/markets/bid-histories'],
    ['Winning History', 'WinningHistory', '/api/markets/win-histories'],
  ])('%s: today\'s slow answer, arriving after SUBMIT of another range was answered, does not replace that range\'s rows', async (entry, name, path) => {
    const { page } = phone;
    // The market name marks where the rows came from: "Today" for the held answer, "Tenth" for the
    // other range.
    const rowsOf = (market: string) => [{ created_date: '10-12-2026', market_name: market, market_type: 'Jodi Digit', number: '42', point: 10 }];
    // Today's answer is held until the other range's has come.
    const today = held();
    app.on(path, (request) =>
      request.query.start_date === '16-12-2026' ? { json: { success: true, message: 'ok', data: rowsOf('Today') }, until: today.until } : { json: { success: true, message: 'ok', data: rowsOf('Tenth') } },
    );
    const isToday = (url: string) => url.includes(path) && url.includes('start_date=16-12-2026');
    // Listening starts before the drawer opens the screen, since a response that came earlier
    // would be missed. The promise is awaited only after release().
    const todayAnswered = page.waitForResponse((response) => isToday(response.url()));
    await openFromDrawer(page, entry, name);
    const view = screen(page, name);
    const start = view.getByLabel('Select Start Date');
    await start.click();
    // The spinner keeps moving while today's answer is held: the dialog's own readiness, not a still page.
    await page.locator(`${DIALOG} ion-datetime.datetime-ready`).waitFor();
    await day(page, 2026, 12, 10).click();
    await page.locator(DIALOG).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => start.inputValue()).toBe('10-12-2026');
    const tenthAnswered = page.waitForResponse((response) => response.url().includes(path) && response.url().includes('start_date=10-12-2026'));
    await view.getByRole('button', { name: 'SUBMIT' }).click();
    // Waiting here before the release makes the order certain: the older request is answered last.
    // That is the case in which a screen that takes whatever arrives last would swap the tenth's
    // rows for today's.
    await tenthAnswered;
    // The spinner stands while either request runs; today's answer comes last.
    today.release();
    await todayAnswered;
    await view.locator('.tm-history-table').waitFor();
    // A response that has reached the browser is not yet drawn. Two more frames give rows from the
    // late answer time to appear, so that the check below could catch them.
    await nextFrame(page, 2);
    expect((await tableRows(page, name)).map((row) => row[1])).toEqual(['Tenth']);
    expect(await start.inputValue()).toBe('10-12-2026');
  });

  it('the passbook of 10,000 transactions builds only the rows in view, to the last one', async () => {
    const { page } = phone;
    // Types follow i % 3, and the lower-case "deposit" is expected to be shown as a withdrawal.
    // Amounts are 100 + i, as text for even i and as a number for odd i. The last entry, i =
    // 9,999, is divisible by 3, so it is a "Deposit" of 10099, and it has no date.
    const data = Array.from({ length: 10_000 }, (_, i) => ({
      transaction_type: i % 3 === 0 ? 'Deposit' : i % 3 === 1 ? 'Withdrawal' : 'deposit',
      amount: i % 2 ? 100 + i : String(100 + i),
      created_date: i === 9_999 ? undefined : `0${1 + (i % 9)}-12-2026 10:00 AM`,
    }));
    const answer = held();
    app.on('/api/transaction-histories', { json: { success: true, message: 'ok', data }, until: answer.until });
    await openFromDrawer(page, 'Passbook', 'TransactionHistory');
    const passbook = screen(page, 'TransactionHistory');
    await passbook.getByRole('progressbar', { name: 'Loading' }).waitFor();
    answer.release();
    await passbook.locator('.tm-tx-row').first().waitFor();
    const first = await passbook.locator('.tm-tx-row').evaluateAll((rows) =>
      rows.slice(0, 3).map((row) => [row.querySelector('.tm-tx-label')?.textContent, row.querySelector('.tm-tx-amount')?.textContent, getComputedStyle(row.querySelector('.tm-tx-amount')!).color]),
    );
    expect(first).toEqual([['Deposit', '100', GREEN], ['Withdrawal', '101', ACCENT], ['Withdrawal', '102', ACCENT]]);
    await screenshot(page, 'history-passbook-long');

    const scroller = passbook.locator('.tm-tx-scroll');
    let most = 0;
    // Wheel events go to whatever lies under the pointer, so the mouse is placed over the list
    // first. The rows are counted after each jump and the highest count is kept, because a single
    // count at the end would miss a list that piles up rows on the way.
    for (let i = 0; i < 12; i++) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 20_000);
      await nextFrame(page, 2);
      most = Math.max(most, await passbook.locator('.tm-tx-row').count());
    }
    // The wheel need not have reached the end; this does, as the browser clamps the offset to the
    // last possible one. The amount 10099 belongs to the last entry, so finding it shows that the
    // end was built.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => passbook.getByText('10099', { exact: true }).count()).toBe(1);
    most = Math.max(most, await passbook.locator('.tm-tx-row').count());
    // The bound is on rows present at one time, out of 10,000 entries.
    expect(most).toBeLessThanOrEqual(40);
    const last = passbook.locator('.tm-tx-row', { hasText: '10099' });
    expect(await last.locator('.tm-tx-date').textContent()).toBe('null');
    expect(await last.locator('.tm-tx-label').textContent()).toBe('Deposit');
    await screenshot(page, 'history-passbook-end');
  });

  it('an empty passbook, and a refused one, show "No data found"', async () => {
    const { page } = phone;
    app.on('/api/transaction-histories', { json: { success: false, message: 'No wallet yet' } });
    await openFromDrawer(page, 'Passbook', 'TransactionHistory');
    const passbook = screen(page, 'TransactionHistory');
    expect(await toastBackground(page, 'No wallet yet')).toBe(RED);
    // No earlier success has left rows to keep, so the refusal gives both the toast and the empty
    // text, whereas the bids screen above kept its table.
    const empty = passbook.getByText('No data found', { exact: true });
    await empty.waitFor();
    expect(await empty.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight, getComputedStyle(el).color])).toEqual(['18px', '500', RED]);
  });
});
