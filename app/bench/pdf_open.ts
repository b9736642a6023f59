// Terms and conditions on a phone: tap to the first page painted, for a 1-page and a 50-page
// document, in Chromium at 4x CPU throttling. Prints figures; asserts nothing.
//   npx tsx bench/pdf_open.ts        (BENCH_OPENS changes the sample size)
import type { Page } from 'playwright-core';
import { must } from '../src/Utils/must';
import { makePdf } from '../test/kits/make_pdf';
import { ScriptedBackend } from '../test/kits/scripted_backend';
import { distDir, ensureBuilt, launchPhone, seedStore } from '../e2e/harness';

/**
 * Passed to Emulation.setCPUThrottlingRate, where 4 makes the CPU run four times slower; the
 * printed heading uses the same constant.
 */
const THROTTLE = 4;
/**
 * Applies to each document separately: the default of 8 gives 8 openings of the 1-page PDF and 8
 * of the 50-page one, besides the first opening.
 */
const OPENS = Number(process.env.BENCH_OPENS ?? 8);

/**
 * Gives makePdf one label per page, so 2 yields "Page 1" and "Page 2". The bytes are decoded as
 * UTF-8 because the route is handed text; a byte sequence that is not valid UTF-8 would be altered
 * on the way.
 */
const pdfText = (pages: number) => new TextDecoder().decode(makePdf(Array.from({ length: pages }, (_, i) => `Page ${i + 1}`)));

/**
 * Picks an actual sample by rank, without interpolation. With 8 values, 0.5 gives index 4, the
 * fifth smallest, and 0.95 gives floor(7.6) = 7, the largest. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  // Sorting a copy leaves the caller's run order alone, and the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters for q = 1, where floor(1 * 8) = 8 would fall past the last index.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Opens the terms from the drawer; ms from the tap to the frame after page 1 is drawn, and the canvases then. */
async function openTerms(page: Page): Promise<{ ms: number; canvases: number }> {
  await page.locator('[data-screen="HomeView"]').getByRole('button', { name: 'Menu' }).tap();
  await page.waitForFunction(() => document.querySelector('ion-menu.tm-drawer')?.classList.contains('show-menu'));
  await page.waitForTimeout(400);
  // The frame after page 1 is drawn, timed inside the page, so the probe's own round trips do not count.
  await page.evaluate(() => {
    const w = window as unknown as { __painted: Promise<number> };
    // Kept on window because this evaluate has to return before the tap is made; a later evaluate
    // awaits the promise. Each opening replaces the one before.
    w.__painted = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-screen="TermsAndConditions"] .pdf-page[data-page="1"][data-drawn]')) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      // Observing has to begin before the tap, or a quickly drawn page could be missed. The
      // childList option catches a page inserted with the attribute already set, the filter one
      // that gains it later.
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
    });
  });
  // Read from the page's clock, as the end value is, so the subtraction never mixes two clocks.
  const start = await page.evaluate(() => performance.now());
  await page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'Terms And Conditions', exact: true }).tap();
  const end = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  // Canvases added within these 300 ms are counted too, while the pause itself stays out of the
  // timing.
  await page.waitForTimeout(300);
  const canvases = await page.locator('[data-screen="TermsAndConditions"] canvas').count();
  await page.locator('[data-screen="TermsAndConditions"]').getByRole('button', { name: 'Back' }).tap();
  // The old screen must have left the DOM, otherwise its drawn page 1 would satisfy the next
  // opening's observer at once.
  await page.waitForFunction(() => !document.querySelector('[data-screen="TermsAndConditions"]'));
  await page.waitForTimeout(400);
  return { ms: end - start, canvases };
}

async function main(): Promise<void> {
  ensureBuilt();
  const backend = await new ScriptedBackend(distDir).start();
  backend.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
  backend.on('/api/settings/term-condition/', { json: { status: true, message: 'ok', data: `${backend.url}/files/terms.pdf` } });
  const phone = await launchPhone();
  try {
    const { page } = phone;
    // Seeded before navigation so the app finds the stored session when it starts; the wait below
    // expects HomeView, not a login.
    await seedStore(page, { id: '7', name: 'Bench', access_token: 'bench' });
    await page.goto(`${backend.url}/`);
    await page.locator('[data-screen="HomeView"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    // Set only after home has loaded and settled, so throttling covers the openings and not the
    // app's start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // The first opening also fetches pdf.js; it is reported apart.
    backend.on('/files/terms.pdf', { raw: pdfText(1), contentType: 'application/pdf' });
    const first = await openTerms(page);
    const figures: Record<string, { ms: number[]; canvases: number[] }> = {};
    for (const pages of [1, 50]) {
      // Both documents share one URL, so the app's own requests stay the same and only the served
      // content changes.
      backend.on('/files/terms.pdf', { raw: pdfText(pages), contentType: 'application/pdf' });
      const runs = { ms: [] as number[], canvases: [] as number[] };
      for (let i = 0; i < OPENS; i++) {
        const { ms, canvases } = await openTerms(page);
        runs.ms.push(ms);
        runs.canvases.push(canvases);
      }
      figures[pages] = runs;
    }
    console.log(`terms, tap to first page painted, ${THROTTLE}x CPU throttling, ${OPENS} openings each`);
    console.log(`  first opening (pdf.js fetched too), 1 page: ${first.ms.toFixed(0)} ms`);
    // Integer-like keys are enumerated in ascending order, so the 1-page row prints before the
    // 50-page row.
    for (const [pages, runs] of Object.entries(figures)) {
      console.log(
        `  ${pages.padStart(2)} page(s): median ${quantile(runs.ms, 0.5).toFixed(0)} ms, p95 ${quantile(runs.ms, 0.95).toFixed(0)} ms;` +
          ` canvases drawn at most ${Math.max(...runs.canvases)}`,
      );
    }
    // A value of 1.00 means the page count does not affect the first paint; 2.00 means the longer
    // document takes twice as long.
    console.log(`  ratio 50 / 1 page, median: ${(quantile(must(figures[50], '50 pages').ms, 0.5) / quantile(must(figures[1], '1 page').ms, 0.5)).toFixed(2)}`);
  } finally {
    await phone.close();
    await backend.stop();
  }
}

await main();
