/*
 * Performs one action through the command line and again through the console, then checks that
 * both wrote the same audit rows apart from who acted. Each run is bracketed by the highest audit
 * id read just before it, and the rows above that mark belong to the run. Settings and markets are
 * reset between the two runs, while deposit decisions use two identical deposits, since a decided
 * one can't be decided again.
 */
import { describe, expect, it } from 'vitest';
import { runOperator } from '../operator.js';
import { engines, newPlayer, useServer } from '../../test/helpers.js';
import { newOperator, signIn } from '../../test/console.js';

// The console and the command line go through the same functions, so one action leaves the same row either way.
describe.each(engines)('audit rows of the console and the command line (%s)', (engine) => {
  const server = useServer(engine);

  // Returns the rows above the given id, oldest first. `object_id` is left out, because a market
  // made twice can get a different id each time.
  const lastRows = async (after: number) => {
    const rows = await server.database.db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').execute();
    return rows.map((r) => ({ action: r.action, object_type: r.object_type, before: r.before, after: r.after, actor_kind: r.actor_kind }));
  };
  // On an empty log the maximum is null and becomes 0, so `lastRows` then takes everything.
  const head = async () => Number((await server.database.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0);

  it.each([
    ['a new market', ['market', 'add', 'Twin Market', '10:00', '18:00'], ['POST', '/api/console/markets', { name: 'Twin Market', open: '10:00', close: '18:00' }]],
    ['the notice', ['notice', 'Twin', 'notice'], ['PUT', '/api/console/settings/notice', { notice_text: 'Twin notice' }]],
    ['the game rates', ['rates', '900', '90', '90'], ['PUT', '/api/console/settings/rates', { jodi_game_rate: 900, andar_game_rate: 90, bahar_game_rate: 90 }]],
  ] as const)('%s', async (_what, argv, [method, path, body]) => {
    // Signing in comes before the mark is taken, so any row it writes stays out of the comparison.
    const c = await signIn(server, await newOperator(server, 'owner'));
    // The same change twice from the same state: reset what the first one set.
    const start = await head();
    await runOperator([...argv], server.database, server.config, () => {});
    const cli = await lastRows(start);
    // Without this the second market would be refused as a duplicate, and the second settings
    // change would start from a different earlier value.
    await server.database.db.deleteFrom('markets').where('name', '=', 'Twin Market').execute();
    await server.database.db.deleteFrom('settings').execute();
    const mid = await head();
    const res = await c.call(method, path, body);
    expect(res.status).toBe(200);
    const web = await lastRows(mid);
    expect(cli.map((r) => r.actor_kind)).toEqual(cli.map(() => 'cli'));
    expect(web.map((r) => r.actor_kind)).toEqual(web.map(() => 'operator'));
    const strip = (rows: typeof cli) => rows.map(({ actor_kind: _k, ...r }) => r);
    expect(strip(web)).toEqual(strip(cli));
    // Two empty lists would pass all the comparisons above, so at least one row is required.
    expect(cli.length).toBeGreaterThan(0);
  });

  it('a deposit decision', async () => {
    const p = await newPlayer(server);
    const c = await signIn(server, await newOperator(server, 'cashier'));
    const ids: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      ids.push((await server.database.db.insertInto('deposits').values({
        user_id: p.id, amount: 400, payment_type: 'upi', image_file: '', image_bytes: 0, status: 'pending', created_at: 1, decided_at: null, transaction_id: null, note: '',
      }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const start = await head();
    await runOperator(['deposit', 'reject', String(ids[0]), '--note', 'no payment'], server.database, server.config, () => {});
    const mid = await head();
    expect((await c.post(`/api/console/deposits/${ids[1]}/reject`, { reason: 'no payment' })).status).toBe(200);
    const [cli, web] = [await lastRows(start), await lastRows(mid)];
    // `lastRows(start)` ran after both decisions and holds the rows of both. Cutting as many from
    // the end as the console wrote leaves the command line's: with one row each, two minus one
    // keeps the first.
    const cliRows = cli.slice(0, cli.length - web.length);
    // `after` can mention the deposit's id, which differs between the two, so its first occurrence
    // is replaced by a fixed word.
    const norm = (rows: typeof cli, id: number | undefined) => rows.map(({ actor_kind: _k, after, ...r }) => ({ ...r, after: after?.replace(String(id), 'ID') }));
    expect(norm(web, ids[1])).toEqual(norm(cliRows, ids[0]));
  });
});
