// npm run bench -w console: how soon the console shows what an operator opens, on the reference backend with
// large tables. Prints the median and p95 over 20 openings, each from a freshly loaded page (nothing cached):
// the deposits queue's first page with 200,000 deposits, from the click on "Deposits" to its rows on screen, and
// the exposure screen of a market's day with 1,000,000 bids. Figures only; nothing here passes or fails.
import Sqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startReferenceServer } from '../../app/e2e/harness';
import { launchBrowser, openDesk } from '../e2e/harness';
import { addOperator, consoleSignIn } from '../e2e/reference';

const DEPOSITS = Number(process.env.BENCH_DEPOSITS ?? 200_000);
const BIDS = Number(process.env.BENCH_BIDS ?? 1_000_000);
const OPENINGS = 20;
const SECRET = { SECRET_KEY: 'console-journeys-secret-key-0123456789abcdef' };

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

function seed(dataDir: string): { marketId: number; day: string } {
  const db = new Sqlite(join(dataDir, 'tavrin.db'));
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const players: number[] = [];
  const addUser = db.prepare('insert into users (uuid, name, phone, email, password_hash, created_at) values (?, ?, ?, ?, ?, ?)');
  const addWallet = db.prepare("insert into accounts (kind, user_id, balance, allow_negative) values ('wallet', ?, 0, 0)");
  const addDeposit = db.prepare('insert into deposits (user_id, amount, payment_type, image_file, status, created_at, decided_at, transaction_id, note) values (?, ?, ?, ?, ?, ?, ?, null, ?)');
  const addBid = db.prepare("insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at) values (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)");
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  let marketId = 0;
  db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const id = Number(addUser.run(randomBytes(16).toString('hex'), `Bench ${i}`, `7${String(i).padStart(9, '0')}`, `b${i}@bench.test`, 'x', now).lastInsertRowid);
      addWallet.run(id);
      players.push(id);
    }
    // One in ten still waits, the oldest first in the queue.
    for (let i = 0; i < DEPOSITS; i++) {
      const pending = i % 10 === 0;
      addDeposit.run(players[i % players.length], 100 + (i % 50) * 10, i % 2 ? 'upi' : 'bank', '', pending ? 'pending' : 'approved', now - (DEPOSITS - i) * 1000, pending ? null : now, '');
    }
    marketId = Number(db.prepare("insert into markets (name, open_seconds, close_seconds, sort_order, active) values ('Bench market', 0, 86400, 0, 1)").run().lastInsertRowid);
    const tx = Number(db.prepare("insert into ledger_transactions (kind, user_id, memo, created_at) values ('bid', null, 'bench stakes', ?)").run(now).lastInsertRowid);
    for (let g = 1; g <= BIDS; g++) {
      const type = g % 4 === 0 ? 'andar' : g % 4 === 1 ? 'bahar' : 'jodi';
      const number = g % 4 < 2 ? String(Math.floor(g / 4) % 10) : String(Math.floor(g / 4) % 100).padStart(2, '0');
      addBid.run(players[g % players.length], marketId, day, type, number, 10 + (g % 7), tx, now);
    }
  })();
  db.exec('analyze');
  db.close();
  return { marketId, day };
}

// Kept as text: tsx would add its own helpers to a function handed to the page.
const OPENING = `(async ({ entry, shown }) => new Promise((resolve, reject) => {
  const link = [...document.querySelectorAll('[role=menuitem]')].find((e) => e.textContent && e.textContent.includes(entry));
  if (!link) return reject(new Error('no menu entry ' + entry));
  const start = performance.now();
  link.click();
  const check = () => {
    if (document.querySelector(shown)) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}))`;

/** Clicks the menu entry and waits, in the page, for a frame that shows what it waits for; gives the milliseconds. */
async function timeOpening(page: Page, entry: string, shown: string): Promise<number> {
  return page.evaluate(`${OPENING}(${JSON.stringify({ entry, shown })})`) as Promise<number>;
}

async function openings(page: Page, url: string, entry: string, shown: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.goto(`${url}/console/#/`);
    await page.reload();
    await page.getByText('Pending deposits').waitFor();
    times.push(await timeOpening(page, entry, shown));
  }
  return times;
}

function print(what: string, times: number[]) {
  console.log(`${what}: median ${quantile(times, 0.5).toFixed(0)} ms, p95 ${quantile(times, 0.95).toFixed(0)} ms (${times.length} openings)`);
}

const server = await startReferenceServer(SECRET);
const browser = await launchBrowser();
try {
  const started = performance.now();
  const { marketId, day } = seed(server.dataDir);
  console.log(`seeded ${DEPOSITS.toLocaleString('en-IN')} deposits and ${BIDS.toLocaleString('en-IN')} bids in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const owner = await addOperator(server, 'bench', 'owner');
  const desk = await openDesk(browser);
  await consoleSignIn(desk.page, server, owner);
  await desk.page.getByText('Pending deposits').waitFor();

  print(`deposits queue, first page of ${DEPOSITS.toLocaleString('en-IN')}`, await openings(desk.page, server.url, 'Deposits', '.RaDatagrid-row'));

  const probe = await desk.page.evaluate(`fetch('/api/console/markets/${marketId}/exposure?day=${day}').then((r) => r.status)`) as number;
  if (probe !== 200) {
    console.log(`exposure screen: not measured, the server answers ${probe} for the exposure of a market`);
  } else {
    // The bench market sorts first, so the screen opens on it for today.
    print(`exposure screen, ${BIDS.toLocaleString('en-IN')} bids`, await openings(desk.page, server.url, 'Exposure', 'table[aria-label="Results, the worst for the house first"] tbody tr'));
  }
  await desk.close();
} finally {
  await browser.close();
  await server.stop();
}
