/*
 * Checks how a full hashing pool queues and refuses work, first on the pool alone and then through
 * the server's registration and login. Gates stand in for hashes: a slot stays taken until the
 * test opens its gate, so the outcome does not hang on real hashing times.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusy, HashPool } from './security.js';
import { client, engines, newPlayer, useServer } from '../test/helpers.js';

/** A task that ends when told to, and says when it began. */
function gate() {
  let open!: () => void;
  let began = false;
  const done = new Promise<void>((resolve) => { open = resolve; });
  // A getter, because a plain property would copy the value false at this moment and never show
  // the start.
  return { task: () => { began = true; return done; }, open, get began() { return began; } };
}

describe('the hashing pool', () => {
  it('runs at most its share at once, in turn, and refuses once the line is longer than its wait allows', async () => {
    const pool = new HashPool(2, 0);
    const [a, b, c] = [gate(), gate(), gate()];
    // The third run is queued despite the wait of 0, since no run has ended yet to give a time to
    // reckon with.
    const runs = [pool.run(a.task), pool.run(b.task), pool.run(c.task)];
    expect([a.began, b.began, c.began]).toEqual([true, true, false]);
    a.open();
    await runs[0];
    await Promise.resolve();
    expect(c.began).toBe(true);
    // A hash has now been timed: with no wait allowed, one more in line is refused at once.
    await expect(pool.run(() => Promise.resolve())).rejects.toBeInstanceOf(HashingBusy);
    b.open();
    c.open();
    await Promise.all(runs);
    await expect(pool.run(() => Promise.resolve('free again'))).resolves.toBe('free again');
  });
});

describe.each(engines)('password work when the hashing pool is full (%s)', (engine) => {
  const pool = new HashPool(1, 0);
  // The server gets the very pool that the test fills from outside.
  const server = useServer(engine, {}, undefined, pool);
  const api = client(server);
  let player: ReturnType<typeof newPlayer> | undefined;

  it.each([
    ['registration', () => api.form('/api/register', { name: 'Busy Bee', phone: '8111111111', email: 'busy@tavrin.test', password: 'secret-pass', password_confirmation: 'secret-pass' }), 'status'],
    ['login', async () => api.form('/api/login', { user_login: (await player!).phone, password: 'secret-pass' }), 'status'],
  ])('refuses a %s with a clear answer, and takes it once the pool has room', async (_name, send, key) => {
    // Keeps the promise, so both cases share one player, and awaits it before the only slot is
    // taken.
    await (player ??= newPlayer(server));
    const hold = gate();
    const held = pool.run(hold.task);
    // The gate opens only after this answer, so a request that queued instead of being refused
    // would hang here.
    const refused = await send();
    expect(refused).toMatchObject({ status: 422, body: { [key]: false, message: 'The service is busy. Please try again in a moment.' } });
    hold.open();
    await held;
    expect((await send()).body[key]).toBe(true);
  });
});
