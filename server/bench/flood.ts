// Part of npm run bench -w server: bid sheets and logins while 100 registrations at a time (each from its own address)
// hash their passwords at the real cost, against the same calls on an idle server.
import { launchBenchServer, type Ready } from './launch.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD = 100;
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';


function startServer(databaseUrl: string) {
  // TRUST_PROXY goes with the X-Forwarded-For headers below, by which logins and registrations
  // appear to come from many addresses. The 17 is an exponent: scrypt runs with N = 2^17.
  return launchBenchServer({ DATABASE_URL: databaseUrl, BENCH_CLIENTS: '11', BENCH_SCRYPT_LOG_N: '17', TRUST_PROXY: '1' });
}

/**
 * Sorts a copy and reads index 247 of 250 samples; an empty list gives NaN.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(0.99 * xs.length))] ?? NaN;

/**
 * Runs all lanes against one shared stopAt, so sheets and logins are timed over the same seconds
 * as the flood. A lane finishes the request it has begun, which may end after stopAt.
 */
async function measure(ready: Ready, flood: boolean) {
  const stopAt = performance.now() + SECONDS * 1000;
  const sheets: number[] = [];
  const logins: number[] = [];
  let registered = 0;
  let busy = 0;
  let n = 0;
  // Resolves whatever the status, since a refusal is an expected answer under the flood; the text
  // is read in full, so the times include the body.
  const post = (path: string, body: string, headers: Record<string, string>) => fetch(ready.url + path, {
    method: 'POST', headers: { Accept: 'application/json', ...headers }, body,
  }).then(async (r) => ({ status: r.status, text: await r.text() }));
  const sheetLane = async (token: string, lane: number) => {
    for (let i = 0; performance.now() < stopAt; i++) {
      const t = performance.now();
      await post('/api/markets/bid-request', JSON.stringify({
        market_id: String(ready.marketId), market_type: 'andar', bid_data: [{ number: String((lane + i) % 10), amount: '10' }],
      }), { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
      sheets.push(performance.now() - t);
    }
  };
  const loginLane = async () => {
    // The counter gives both the number and the address: i = 300 logs in as 3000000300 from
    // 10.201.1.44.
    for (let i = 0; performance.now() < stopAt; i++) {
      const t = performance.now();
      // An unknown number costs the same hash as a known one; a new number and address each time stay under the limits.
      await post('/api/login', new URLSearchParams({ user_login: `3${String(i).padStart(9, '0')}`, password: 'bench-password' }).toString(),
        { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': `10.201.${(i >> 8) & 255}.${i & 255}` });
      logins.push(performance.now() - t);
    }
  };
  const floodLane = async (lane: number) => {
    while (performance.now() < stopAt) {
      // The lanes share n, and nothing is awaited between reading and raising it, so no two
      // registrations get the same phone or email. With process id 1234, i = 57 gives the phone
      // 4340000057.
      const i = n++;
      const r = await post('/api/register', new URLSearchParams({
        name: 'Flood', phone: `4${String(process.pid % 100).padStart(2, '0')}${String(i).padStart(7, '0')}`, email: `flood${process.pid}-${i}@tavrin.test`,
        password: 'flood-password', password_confirmation: 'flood-password',
      }).toString(), { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': `10.${100 + (lane >> 8)}.${lane & 255}.${i % 250}` });
      // Answers that are neither a success nor a busy refusal are left out of both counts, so the
      // two need not add up to the requests sent.
      if (r.text.includes('"status":true')) registered++;
      else if (r.text.includes('busy')) busy++;
    }
  };
  // Ten sheet lanes take one token each, and the single login lane runs in both rounds; only the
  // flood lanes differ, which makes the two printed lines comparable.
  await Promise.all([
    ...ready.tokens.slice(0, 10).map((t, lane) => sheetLane(t, lane)),
    loginLane(),
    ...(flood ? Array.from({ length: FLOOD }, (_, lane) => floodLane(lane)) : []),
  ]);
  return { sheets, logins, registered, busy };
}

const engines: [string, string][] = [['sqlite', ''], ...(PG_URL ? [['pg', PG_URL] as [string, string]] : [])];
for (const [engine, url] of engines) {
  const { child, ready } = await startServer(url);
  try {
    console.log(`registration flood, engine ${engine}: 10 bid-sheet clients and 1 login client, ${SECONDS} s each, scrypt 2^17`);
    // Idle comes first, so its figures are not affected by accounts or hashing work that the flood
    // leaves on the same server.
    for (const flood of [false, true]) {
      const r = await measure(ready, flood);
      const label = flood ? `with ${FLOOD} registrations at a time` : 'idle';
      console.log(`${label.padEnd(34)} sheets ${String(r.sheets.length).padStart(6)}  p99 ${p99(r.sheets).toFixed(1).padStart(7)} ms   logins p99 ${p99(r.logins).toFixed(0).padStart(6)} ms`
        + (flood ? `   registered ${r.registered}, refused busy ${r.busy}` : ''));
    }
  } finally {
    // Listening before the kill means a quick exit is not missed; the next engine starts only once
    // this server has gone.
    const exited = new Promise((res) => child.once('exit', res));
    child.kill('SIGTERM');
    await exited;
  }
}
