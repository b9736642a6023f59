// The passbook on a phone: 10,000 transactions, Chromium with 4x CPU throttling. Each figure of
// the fling stands beside the same fling on a bare page with a plain list of 40 rows, so the
// ratio stays meaningful on a noisy machine. Prints figures; asserts nothing.
//   npm run bench:passbook -w app     (BENCH_OPENS, BENCH_SECONDS change the sample sizes)
import type { CDPSession, Page } from 'playwright-core';
import { ScriptedBackend } from '../test/kits/scripted_backend';
import { distDir, ensureBuilt, launchPhone, seedStore } from '../e2e/harness';

const THROTTLE = 4;
const COUNT = 10_000;
const OPENS = Number(process.env.BENCH_OPENS ?? 8);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

const transactions = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  transaction_type: i % 3 === 0 ? 'Deposit' : 'Withdrawal',
  amount: 100 + (i % 900),
  status: 'approved',
  created_date: `${String(1 + (i % 28)).padStart(2, '0')}-12-2026 ${String(1 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} PM`,
}));

const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;font-family:sans-serif} #list{height:100%;overflow-y:auto}
.row{height:68px;display:flex;align-items:center;gap:12px;padding:0 16px 0 12px;border-bottom:1px solid #eee}
.row i{width:36px;height:36px;border-radius:50%;background:#008000;flex:none} .row span{flex:1}</style></head>
<body><div id="list"></div><script>
const list = document.getElementById('list');
for (let i = 0; i < 40; i++) {
  const row = document.createElement('div');
  row.className = 'row';
  row.innerHTML = '<i></i><span>Deposit<br><small>05-12-2026 10:00 AM</small></span><b>' + (100 + i) + '</b>';
  list.append(row);
}
</script></body></html>`;

// ---------- in-page probes ----------

/** Tap on `tapSelector`, then time until an element matches `target` in a painted frame. */
async function timeOpen(page: Page, tapSelector: string, target: string): Promise<number> {
  await page.evaluate(
    ({ tapSelector, target }) => {
      const w = window as unknown as { __open: Promise<number> };
      w.__open = new Promise((resolve) => {
        const onTap = (event: Event) => {
          if (!(event.target as Element).closest(tapSelector)) return;
          document.removeEventListener('click', onTap, true);
          const start = event.timeStamp;
          const check = () => {
            if (document.querySelector(target)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        };
        document.addEventListener('click', onTap, true);
      });
    },
    { tapSelector, target },
  );
  await page.locator(tapSelector).first().tap();
  return page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open);
}

/**
 * Frame intervals over `seconds` while `fling` runs, and the most rows of `rowsParent` seen in
 * the DOM in any frame.
 */
async function framesWhile(page: Page, rowsParent: string, seconds: number, fling: () => Promise<void>): Promise<{ intervals: number[]; mostRows: number }> {
  const measuring = page.evaluate(
    ({ ms, rowsParent }) =>
      new Promise<{ intervals: number[]; mostRows: number }>((resolve) => {
        const intervals: number[] = [];
        let first = 0;
        let last = 0;
        let mostRows = 0;
        const tick = (now: number) => {
          const parent = document.querySelector(rowsParent);
          mostRows = Math.max(mostRows, parent?.childElementCount ?? 0);
          if (!first) first = now;
          else intervals.push(now - last);
          last = now;
          if (now - first < ms) requestAnimationFrame(tick);
          else resolve({ intervals, mostRows });
        };
        requestAnimationFrame(tick);
      }),
    { ms: seconds * 1000, rowsParent },
  );
  const end = Date.now() + seconds * 1000 - 400;
  while (Date.now() < end) await fling();
  return measuring;
}

/**
 * One touch fling: the finger moves 640 px in quick steps and lifts, and the list runs on with
 * its momentum. (Chromium's synthesized scroll gestures of the touch kind do not scroll here;
 * raw touch events do.)
 */
function flinger(cdp: CDPSession, direction: () => number) {
  return async () => {
    const sign = direction();
    // Inside the screen: from 740 up to 100, or the other way.
    const y = (step: number) => (sign > 0 ? 740 : 100) - sign * step * 80;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: y(0) }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: y(step) }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((resolve) => setTimeout(resolve, 250));
  };
}

// ---------- figures ----------

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const rows: string[][] = [];
function row(name: string, app: number, bare: number | null, unit: string): void {
  const bareText = bare === null ? '-' : `${bare.toFixed(2)} ${unit}`;
  rows.push([name, `${app.toFixed(2)} ${unit}`, bareText, bare ? `${(app / bare).toFixed(2)}x` : '-']);
}

function printRows(): void {
  const head = ['passbook, 10,000 transactions (4x CPU throttling)', 'app', 'bare page', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

// tsx keeps function names with a helper that the page lacks; the probes' inner functions need it.
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function main(): Promise<void> {
  ensureBuilt();
  const backend = await new ScriptedBackend(distDir).start();
  backend.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'Play responsibly.', wallet_balance: 100000, markets: [] } } });
  backend.on('/api/transaction-histories', { json: { success: true, message: 'Transactions loaded.', data: transactions } });
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await allowNamedFunctions(page);
    await seedStore(page, { id: '7', name: 'Bench', access_token: 'bench' });
    await page.goto(`${backend.url}/`);
    await page.locator('[data-screen="HomeView"]').getByRole('button', { name: 'Menu' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await throttle(page);

    // ---- opening: the drawer's "Passbook" tapped, to the first rows painted ----
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.locator('[data-screen="HomeView"]').getByRole('button', { name: 'Menu' }).tap();
      await page.locator('ion-menu.tm-drawer.show-menu').waitFor();
      await page.waitForTimeout(600);
      // The second entry, under "Home".
      opens.push(await timeOpen(page, 'ion-menu.tm-drawer .tm-drawer-list > .tm-drawer-row:nth-child(2)', '[data-screen="TransactionHistory"] .tm-tx-row'));
      if (i < OPENS - 1) {
        await page.waitForTimeout(500);
        await page.locator('[data-screen="TransactionHistory"]').getByRole('button', { name: 'Back' }).tap();
        await page.waitForFunction(() => !document.querySelector('[data-screen="TransactionHistory"]'));
        await page.waitForTimeout(500);
      }
    }
    await page.waitForTimeout(1000);

    // ---- flinging down through the list ----
    const appCdp = await page.context().newCDPSession(page);
    const app = await framesWhile(page, '[data-screen="TransactionHistory"] .tm-tx-scroll > div', SECONDS, flinger(appCdp, () => 1));
    const reached = await page.locator('[data-screen="TransactionHistory"] .tm-tx-scroll').evaluate((el) => Math.round(el.scrollTop / 68));
    const bareTravel = { px: 0 };

    // ---- the bare page: the same fling over a plain list of 40 rows ----
    const bare = await phone.context.newPage();
    await allowNamedFunctions(bare);
    await bare.goto('about:blank');
    await bare.setContent(BARE);
    await throttle(bare);
    await bare.waitForTimeout(500);
    const bareCdp = await bare.context().newCDPSession(bare);
    let down = 1;
    const bareFling = flinger(bareCdp, () => down);
    const bareFrames = await framesWhile(bare, '#list', SECONDS, async () => {
      await bareFling();
      const { top, max } = await bare.evaluate(() => {
        const list = document.getElementById('list')!;
        return { top: list.scrollTop, max: list.scrollHeight - list.clientHeight };
      });
      bareTravel.px = Math.max(bareTravel.px, top);
      if (top >= max - 1) down = -1;
      if (top <= 0) down = 1;
    });

    // The first opening also loads the screen's code.
    const later = opens.slice(1);
    row('first open: tap "Passbook" to first rows painted', opens[0] ?? Number.NaN, null, 'ms');
    row('later opens: tap "Passbook" to first rows painted, median', quantile(later, 0.5), null, 'ms');
    row('later opens: tap "Passbook" to first rows painted, p95', quantile(later, 0.95), null, 'ms');
    row('fling: frame interval, median', quantile(app.intervals, 0.5), quantile(bareFrames.intervals, 0.5), 'ms');
    row('fling: frame interval, p95', quantile(app.intervals, 0.95), quantile(bareFrames.intervals, 0.95), 'ms');
    const slow = (values: number[]) => (100 * values.filter((v) => v > 20).length) / Math.max(1, values.length);
    row('fling: frames longer than 20 ms', slow(app.intervals), slow(bareFrames.intervals), '%');
    row('fling: most rows in the DOM in any frame', app.mostRows, bareFrames.mostRows, '');
    printRows();
    console.log(`\nframes seen: app ${app.intervals.length}, bare ${bareFrames.intervals.length}; the app's flings reached row ${reached} of ${COUNT}; the bare list scrolled to ${bareTravel.px} px`);
    console.log('goals: at most 40 rows in the DOM; fling p95 within 1.2x the bare page; open within 300 ms');
  } finally {
    await phone.close();
    await backend.stop();
  }
}

await main();
