// npm run bench -w server: bid sheets per second and p99 latency at 50 concurrent clients, next to a no-op POST on
// the same server in the same run, for SQLite and (with BENCH_DATABASE_URL or DATABASE_URL) PostgreSQL.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { launchBenchServer, type Ready } from './launch.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';


function startServer(databaseUrl: string, engine: string) {
  // BENCH_PROFILE=<dir>: the server writes a CPU profile there (read it with bench/profile_top.ts).
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(process.env.BENCH_PROFILE, engine)}`] : [];
  return launchBenchServer({ DATABASE_URL: databaseUrl, BENCH_CLIENTS: String(CLIENTS) }, profile);
}

async function bench(ready: Ready) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const target = new URL(ready.url);

  const post = (path: string, token: string, body: string, key?: string): Promise<number> => new Promise((resolve, reject) => {
    const req = http.request({
      host: target.hostname, port: target.port, path, method: 'POST', agent,
      headers: {
        Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body),
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        if (res.statusCode !== 200 || !text.includes('"success":true')) reject(new Error(`${res.statusCode} ${text}`));
        else resolve(res.statusCode);
      });
    });
    req.on('error', reject);
    req.end(body);
  });

  // keyed: each request carries a new Idempotency-Key, as the app's sheets do.
  const run = async (name: string, path: string, body: (client: number, i: number) => string, seconds: number, keyed = false) => {
    const latencies: number[] = [];
    const stopAt = performance.now() + seconds * 1000;
    const started = performance.now();
    // The bench server logs in one player per client.
    await Promise.all(ready.tokens.map(async (token, c) => {
      for (let i = 0; performance.now() < stopAt; i++) {
        const t = performance.now();
        await post(path, token, body(c, i), keyed ? randomUUID() : undefined);
        latencies.push(performance.now() - t);
      }
    }));
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    // NaN when no request finished in the time.
    const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return { name, count: latencies.length, perSecond: latencies.length / elapsed, p50: p(0.5), p99: p(0.99) };
  };

  const sheet = (c: number, i: number) => JSON.stringify({
    market_id: String(ready.marketId), market_type: 'jodi',
    bid_data: [0, 1, 2].map((k) => ({ number: String((c + i + k * 7) % 100).padStart(2, '0'), amount: '10' })),
  });
  const noop = () => '{}';

  try {
    await run('warm-up', '/bench/noop', noop, 1);
    await run('warm-up', '/api/markets/bid-request', sheet, 1);
    const base = await run('no-op POST', '/bench/noop', noop, SECONDS);
    const bids = await run('bid sheet (3 bids)', '/api/markets/bid-request', sheet, SECONDS);
    const keyed = await run('bid sheet with a key', '/api/markets/bid-request', sheet, SECONDS, true);
    console.log(`engine ${ready.engine}, ${CLIENTS} concurrent clients, ${SECONDS} s each`);
    for (const r of [base, bids, keyed]) {
      console.log(`${r.name.padEnd(20)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   (${r.count} requests)`);
    }
    console.log(`bid sheets / no-op: ${(bids.perSecond / base.perSecond).toFixed(3)} of the throughput, p99 ${(bids.p99 / base.p99).toFixed(1)}x`);
    console.log(`with a key / no-op: ${(keyed.perSecond / base.perSecond).toFixed(3)} of the throughput, p99 ${(keyed.p99 / base.p99).toFixed(1)}x`);
  } finally {
    agent.destroy();
  }
}

const engines: [string, string][] = [['sqlite', ''], ...(PG_URL ? [['pg', PG_URL] as [string, string]] : [])];
if (!PG_URL) console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL or DATABASE_URL)');
for (const [engine, url] of engines) {
  const { child, ready } = await startServer(url, engine);
  try {
    await bench(ready);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}
