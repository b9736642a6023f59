/*
 * Sends JSON bodies and query strings with unusual value types to the bidding, withdrawal and
 * history routes, and pins down the exact status and message of each answer. The tests run once
 * per database engine, against a server and client shared by the suite. Each test makes its own
 * player, collects the answers in order and compares them as one list.
 */
import { describe, expect, it } from 'vitest';
import { client, engines, newPlayer, useServer } from '../../test/helpers.js';

// What the validator makes of values the app does not send but a client may: a change in how a body schema is
// written (a union for a list of types, an enum without its type) would change these answers.
describe.each(engines)('how the player routes read their bodies and queries (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // Open from second 0 to 86400, the whole day, so opening hours should not decide a bid's answer.
  const market = async (name: string) => (await server.database.db.insertInto('markets')
    .values({ name, open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 }).returning('id').executeTakeFirstOrThrow()).id;

  it('reads a bid sheet of JSON numbers, one-value lists and extra fields as the app would send it', async () => {
    const p = await newPlayer(server, 5000);
    const id = await market('Reading numbers');
    const bid = (body: Record<string, unknown>) => api.json('/api/markets/bid-request', body, p.token);
    // The awaits run one after another, so the two accepted bids are stored in this order. The
    // second sends the id and amount as strings, the type as a one-value list and an unknown
    // field, and must still pass.
    const answers = [
      await bid({ market_id: id, market_type: 'andar', bid_data: [{ number: 1, amount: 50 }] }),
      await bid({ market_id: String(id), market_type: ['bahar'], bid_data: [{ number: '2', amount: '50' }], device: 'x' }),
      await bid({ market_id: id, market_type: 'andar', bid_data: [{ number: 3, amount: 1.5 }] }),
      await bid({ market_id: id, market_type: 'andar', bid_data: [{ number: true, amount: 50 }] }),
      await bid({ market_id: id, market_type: 'bingo', bid_data: [{ number: 4, amount: 50 }] }),
      await bid({ market_id: id, market_type: 'andar', bid_data: { number: 5, amount: 50 } }),
    ];
    // The value true reaches the number check as the text "true", so the refusal quotes it.
    expect(answers.map((a) => [a.status, a.body.message])).toEqual([
      [200, 'Your bids have been placed. Good luck!'],
      [200, 'Your bids have been placed. Good luck!'],
      [422, 'The points on 3 must be a whole number.'],
      [422, 'true is not a number of Single Andar.'],
      [422, 'Please check the game type.'],
      [422, 'Please check the bids.'],
    ]);
    // Refused sheets leave no row behind, and a number sent as JSON 1 is stored as the text "1".
    expect(await server.database.db.selectFrom('bids').select(['number', 'market_type']).where('user_id', '=', p.id).orderBy('id').execute())
      .toEqual([{ number: '1', market_type: 'andar' }, { number: '2', market_type: 'bahar' }]);
  });

  it('reads a withdrawal amount and history dates given as numbers or lists', async () => {
    const p = await newPlayer(server, 5000);
    // The player has no bank details, so getting that refusal shows that 5000 and the list with
    // "5000" both passed the amount check. A start_date given twice is a list of two, which cannot
    // become one date.
    const answers = [
      await api.json('/api/markets/withdraw-money-request', { amount: 5000, payment_type: 'bank' }, p.token),
      await api.json('/api/markets/withdraw-money-request', { amount: ['5000'], payment_type: ['bank'] }, p.token),
      await api.json('/api/markets/withdraw-money-request', { amount: null, payment_type: 'bank' }, p.token),
      await api.get('/api/markets/bid-histories?start_date=01-01-2026&start_date=02-01-2026', p.token),
    ];
    // The history route reports a bad date with status 200 and success false, unlike the 422 of
    // the withdrawals.
    expect(answers.map((a) => [a.status, a.body.success, a.body.message])).toEqual([
      [422, false, 'Please add your bank details first.'],
      [422, false, 'Please add your bank details first.'],
      [422, false, 'Please enter the amount as a whole number.'],
      [200, false, 'Please check the start date.'],
    ]);
  });
});
