// Part of npm run bench -w server: the player's history calls over a player with BENCH_HISTORY_ROWS (100,000) bids and
// as many deposits and withdrawals, with the size of each answer and how long the server answered nothing else.
import { launchBenchServer, type Ready } from './launch.js';

const ROWS = Number(process.env.BENCH_HISTORY_ROWS ?? 100_000);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';


function startServer(databaseUrl: string) {
  return launchBenchServer({ DATABASE_URL: databaseUrl, BENCH_CLIENTS: '4', BENCH_HISTORY_ROWS: String(ROWS) });
}

/** The call's time and size, and the longest a /healthz probe sent every 5 ms waited meanwhile. */
async function measure(ready: Ready, path: string) {
  let done = false;
  let worst = 0;
  const probes = (async () => {
    while (!done) {
      const t = performance.now();
      await fetch(`${ready.url}/healthz`).then((r) => r.text());
      worst = Math.max(worst, performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const t = performance.now();
  const res = await fetch(ready.url + path, { headers: { Accept: 'application/json', Authorization: `Bearer ${ready.tokens[0]}` } });
  const body = await res.arrayBuffer();
  const ms = performance.now() - t;
  done = true;
  await probes;
  const rows = (JSON.parse(new TextDecoder().decode(body)) as { data?: unknown[] }).data?.length ?? 0;
  return { ms, bytes: body.byteLength, rows, worst };
}

const dates = (() => {
  const text = (d: Date) => `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
  return `start_date=${text(new Date(Date.now() - 120 * 86400_000))}&end_date=${text(new Date(Date.now() + 86400_000))}`;
})();
const paths = [`/api/markets/bid-histories?${dates}`, `/api/markets/win-histories?${dates}`, '/api/transaction-histories'];

const engines: [string, string][] = [['sqlite', ''], ...(PG_URL ? [['pg', PG_URL] as [string, string]] : [])];
for (const [engine, url] of engines) {
  const { child, ready } = await startServer(url);
  try {
    console.log(`histories, engine ${engine}: one player with ${ROWS} bids and ${ROWS} deposits and withdrawals (best of 3)`);
    for (const path of paths) {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await measure(ready, path));
      const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
      const name = path.split('?')[0]!.replace('/api/', '');
      console.log(`${name.padEnd(24)} ${best.ms.toFixed(0).padStart(6)} ms  ${(best.bytes / 1e6).toFixed(2).padStart(6)} MB  ${String(best.rows).padStart(6)} rows   /healthz waited up to ${best.worst.toFixed(0)} ms`);
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}
