// Answers with texts of a megabyte, at no throttling: the longest task of the page while each
// screen takes them in, and where the screen's button ends up. Prints figures; asserts nothing.
//   npx tsx bench/long_texts.ts      (in app/)
import type { Page } from 'playwright-core';
import { launchPhone, screen, startScriptedApp } from '../e2e/harness';
import { openDrawer } from '../e2e/tour';

/**
 * Runs in Node, where the backend's request log lives, so no page call is needed. The next check
 * starts 20 ms after the last one has settled, and there is no time limit.
 */
async function until(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Seven characters times 150,000 is 1,050,000 characters, and as many bytes since all are ASCII.
 * The space in each repeat gives the text places to wrap.
 */
const MEGABYTE = 'Tavrin '.repeat(150_000);
const PLAYER = { id: '7', name: 'Asha', access_token: 'tok-7' };
const home = { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 250, markets: [] } } };

/** Starts counting long tasks afresh. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __taskObserver?: PerformanceObserver };
    // The callback looks up `__tasks` when it runs, so an observer left from an earlier call would
    // go on pushing into the new array.
    w.__taskObserver?.disconnect();
    w.__tasks = [];
    w.__taskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    });
    // Without `buffered`, tasks from before this call are not reported. The browser counts a task
    // as long from 50 ms, so shorter ones never show.
    w.__taskObserver.observe({ type: 'longtask' });
  });
}

/** The longest task since `watchTasks`, once two frames have come after `ready`. */
async function longestTask(page: Page): Promise<number> {
  // A frame callback runs before its own frame is painted; the second one therefore comes after
  // the first frame's work. The pause that follows gives the observer time to deliver its entries.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
  // The leading 0 covers an empty list, for which `Math.max` alone would give -Infinity.
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));
}

const app = await startScriptedApp();
const rows: [string, string][] = [];
try {
  app.on('/api/home', home);
  app.on('/api/markets/deposit-money-detail', {
    json: {
      success: true, message: 'ok',
      data: {
        min_deposit: 0, max_deposit: 1000,
        upi_detail: { upi_id: MEGABYTE, upi_qr_image: '' },
        bank_detail: { account_holder_name: MEGABYTE, account_number: MEGABYTE, ifsc_code: MEGABYTE, bank_name: MEGABYTE, branch_address: MEGABYTE },
      },
    },
  });
  // The refusal's text doubles as the sign, further down, that the answer to SUBMIT has reached
  // the page.
  app.on('POST /api/profile/bank-detail', { json: { status: false, message: 'Refused' } });
  app.on('/api/game-rates', { json: { status: true, message: 'ok', data: { jodi_game_rate: MEGABYTE, andar_game_rate: '95', bahar_game_rate: '9.5' } } });

  // The payment screen: the UPI ID, then the BANK way's five fields.
  let phone = await launchPhone({ url: `${app.url}/`, stored: PLAYER });
  let page = phone.page;
  await screen(page, 'HomeView').getByRole('button', { name: 'Add Money' }).click();
  const add = screen(page, 'AddMoneyScreen');
  // ₹ 250 is the `wallet_balance` of the scripted home answer, so its presence shows that the data
  // has arrived.
  await add.getByTestId('wallet-chip').getByText('₹ 250', { exact: true }).waitFor();
  await add.getByLabel('Enter Amount', { exact: true }).fill('300');
  // Starts after the typing and before the tap: the count takes in the answer's arrival and the
  // drawing of the payment screen, but not the form.
  await watchTasks(page);
  await add.getByRole('button', { name: 'ADD POINTS' }).click();
  const pay = screen(page, 'PaymentView');
  await pay.getByRole('button', { name: 'Submit' }).first().waitFor();
  rows.push(['payment screen, 1 MB UPI ID: longest task', `${(await longestTask(page)).toFixed(0)} ms`]);
  // Adding the scroll offset makes the figure independent of where the page stands: a button 200
  // px from the top after scrolling 500 px counts as 700. Without a scroller the offset is 0.
  const submitTop = await pay.getByRole('button', { name: 'Submit' }).first().evaluate((el) => el.getBoundingClientRect().top + (el.closest('.tm-scroll')?.scrollTop ?? 0));
  rows.push(['payment screen, 1 MB UPI ID: "Submit" from the top', `${submitTop.toFixed(0)} px`]);
  await watchTasks(page);
  await pay.getByRole('tab', { name: 'BANK' }).click();
  await pay.getByLabel('Branch Address', { exact: true }).waitFor();
  rows.push(['payment screen, BANK with five 1 MB fields: longest task', `${(await longestTask(page)).toFixed(0)} ms`]);
  await phone.close();

  // Bank Details: the load, then SUBMIT; every field of a megabyte (the checks refuse the number
  // and the code), and only those the checks take of any length.
  const everyField = { account_holder_name: MEGABYTE, account_number: MEGABYTE, ifsc_code: MEGABYTE, bank_name: MEGABYTE, branch_address: MEGABYTE };
  // The later keys win over the spread, so only the number (16 digits) and the code (11
  // characters) become short.
  const sendable = { ...everyField, account_number: '1234567890123456', ifsc_code: 'SBIN0001234' };
  for (const [label, data, sends] of [['every field 1 MB', everyField, false], ['names and address 1 MB', sendable, true]] as const) {
    app.on('GET /api/profile/bank-detail', { json: { status: true, message: 'ok', data } });
    // Taken before SUBMIT, so that the wait below asks for one POST more than were already logged.
    const posts = app.to('/api/profile/bank-detail').filter((r) => r.method === 'POST').length;
    phone = await launchPhone({ url: `${app.url}/`, stored: PLAYER });
    page = phone.page;
    await openDrawer(page);
    await page.locator('ion-menu.tm-drawer .tm-drawer-header').click();
    await screen(page, 'MyProfile').getByRole('button', { name: 'Bank Details' }).waitFor();
    await watchTasks(page);
    await screen(page, 'MyProfile').getByRole('button', { name: 'Bank Details' }).click();
    const bank = screen(page, 'BankDetails');
    // `every` is true for an empty list, so the length check keeps the wait from ending before the
    // form exists.
    await page.waitForFunction(() => {
      const fields = [...document.querySelectorAll<HTMLInputElement>('[data-screen="BankDetails"] input')];
      return fields.length > 0 && fields.every((f) => f.value.length > 0);
    });
    rows.push([`Bank Details, ${label}: longest task while they load`, `${(await longestTask(page)).toFixed(0)} ms`]);
    await watchTasks(page);
    await bank.getByRole('button', { name: 'SUBMIT' }).click();
    if (sends) {
      // First the request must be logged, then its answer shown; the count thus covers sending and
      // the reply.
      await until(async () => app.to('/api/profile/bank-detail').filter((r) => r.method === 'POST').length > posts);
      await page.getByText('Refused', { exact: true }).waitFor();
    } else {
      // Nothing is sent in this case, so the end of SUBMIT is the first alert on the form.
      await bank.getByRole('alert').first().waitFor();
    }
    rows.push([`Bank Details, ${label}: longest task of SUBMIT`, `${(await longestTask(page)).toFixed(0)} ms`]);
    await phone.close();
  }

  // Game rates with a rate of a megabyte.
  phone = await launchPhone({ url: `${app.url}/`, stored: PLAYER });
  page = phone.page;
  await openDrawer(page);
  // The drawer is already open here, so its own opening stays out of the figure.
  await watchTasks(page);
  await page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'Game Rates', exact: true }).click();
  const rates = screen(page, 'GameRatesView');
  await rates.locator('.tm-rate-value').first().waitFor();
  rows.push(['Game rates, a 1 MB rate: longest task', `${(await longestTask(page)).toFixed(0)} ms`]);
  // Compares right edges: a part ending at 410 px in a card ending at 380 px gives 30. Parts
  // inside the card give negative numbers, which the 0 hides.
  const overflow = await rates.locator('.tm-rate-card').evaluate((card) => {
    const box = card.getBoundingClientRect();
    return Math.max(0, ...[...card.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right - box.right));
  });
  rows.push(['Game rates, a 1 MB rate: widest part past its card', `${overflow.toFixed(0)} px`]);
  await phone.close();
} finally {
  await app.stop();
}
// Reached only when every step has succeeded; a failure leaves through `finally` and prints no
// rows.
for (const [name, value] of rows) console.log(`${name.padEnd(70)} ${value}`);
