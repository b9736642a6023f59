import { ScriptedBackend } from '../test/scripted_backend';
import { distDir, launchPhone, seedStore } from '../e2e/harness';
const transactions = Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, transaction_type: i % 3 === 0 ? 'Deposit' : 'Withdrawal', amount: 100 + (i % 900), status: 'approved', created_date: `05-12-2026 10:00 PM` }));
const backend = await new ScriptedBackend(distDir).start();
backend.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 1, markets: [] } } });
backend.on('/api/transaction-histories', { json: { success: true, message: 'ok', data: transactions } });
const phone = await launchPhone();
const { page, browser } = phone;
await seedStore(page, { id: '7', name: 'Bench', access_token: 'bench' });
await page.goto(`${backend.url}/`);
await page.locator('[data-screen="HomeView"]').getByRole('button', { name: 'Menu' }).tap();
await page.locator('ion-menu.tm-drawer.show-menu').waitFor();
await page.waitForTimeout(600);
await page.locator('ion-menu.tm-drawer .tm-drawer-list > .tm-drawer-row:nth-child(2)').tap();
await page.locator('[data-screen="TransactionHistory"] .tm-tx-row').first().waitFor();
await page.waitForTimeout(1500);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
// 60 steps of one row each, one a frame.
for (let k = 0; k < 60; k++) {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => { document.querySelector('.tm-tx-scroll')!.scrollTop += 68; r(); })));
}
const buf = await browser.stopTracing();
const events = JSON.parse(buf.toString()).traceEvents as any[];
const counts = new Map<string, number>();
for (const e of events) if (e.name === 'FunctionCall' || e.name === 'Layout') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
const mainKey = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
const byName = new Map<string, number>();
for (const e of events) if (`${e.pid}:${e.tid}` === mainKey && e.ph === 'X' && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
console.log('per row step:', [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([k, v]) => `${(v / 60000).toFixed(2)}ms ${k}`).join('\n'));
const fc = events.filter((e) => `${e.pid}:${e.tid}` === mainKey && e.name === 'FunctionCall' && e.dur > 2000).slice(0, 8).map((e) => `${(e.dur / 1000).toFixed(1)} ${e.args?.data?.functionName} ${String(e.args?.data?.url).split('/').pop()}`);
console.log(fc.join('\n'));
await phone.close(); await backend.stop();
