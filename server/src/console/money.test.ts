/*
 * Runs the console's money routes over HTTP against a real server, once per database engine. Rows
 * are put straight into the tables or made through the player API, then read back as operators of
 * different roles. The export tests parse the CSV with a small reader and compare it with the
 * inserted rows, covering filters, order and escaping. The last test follows one player's money: a
 * bid, its exposure and day report, then an adjustment that one owner asks for and another
 * applies. Its steps depend on each other, since the final balance adds up what came before.
 */
import { describe, expect, it } from 'vitest';
import { walletBalance } from '../ledger.js';
import { addMarket, client, engines, newPlayer, useServer } from '../../test/helpers.js';
import { newOperator, signIn } from '../../test/console.js';

describe.each(engines)('console money routes (%s)', (engine) => {
  const server = useServer(engine);
  // A function, so the database is looked up inside a running test and not while the suite is
  // being collected.
  const db = () => server.database.db;

  /** The CSV as rows of fields, read the way a spreadsheet does (quoted fields may hold commas, quotes and breaks). */
  function parseCsv(text: string): string[][] {
    // A row is stored when its CRLF is met, so text after the last CRLF is not returned. The row
    // counts below therefore also require the export to end its last line.
    const rows: string[][] = [];
    let row: string[] = [], field = '', quoted = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (quoted) {
        // Inside quotes a doubled quote stands for one quote, and i skips its second half; a
        // single quote closes the field. Commas and line breaks fall through to the field's text.
        if (ch === '"' && text[i + 1] === '"') { field += '"'; i++; } else if (ch === '"') quoted = false; else field += ch;
      } else if (ch === '"') quoted = true;
      else if (ch === ',') { row.push(field); field = ''; } else if (ch === '\r' && text[i + 1] === '\n') { row.push(field); rows.push(row); row = []; field = ''; i++; } else field += ch;
    }
    return rows;
  }

  it('exports deposits as CSV across pages, notes and references kept whole and formulas kept as text', async () => {
    const p = await newPlayer(server);
    // Amounts run from 100 to 2199 without repeats, so one comparison later shows lost, doubled or
    // reordered rows. Odd indexes are approved and have a reference, even ones are pending without
    // one, and index 7 holds the awkward note.
    const rows = Array.from({ length: 2100 }, (_, i) => ({
      user_id: p.id, amount: 100 + i, payment_type: 'upi', image_file: '', image_bytes: 0, status: i % 2 ? 'approved' : 'pending',
      created_at: new Date('2026-12-20T06:30:00Z').getTime(), decided_at: null, transaction_id: null,
      note: i === 7 ? '=HYPERLINK("http://x","click"), then\nmore' : '', reference: i % 2 ? `REF${engine}${i}` : null, reference_key: i % 2 ? `REF${engine.toUpperCase()}${i}` : null,
    }));
    // Seven inserts of 300 rows with 12 columns keep a statement at 3600 bound values, as
    // databases limit how many one statement may take.
    for (let i = 0; i < rows.length; i += 300) await db().insertInto('deposits').values(rows.slice(i, i + 300)).execute();
    const c = await signIn(server, await newOperator(server, 'viewer'));
    const res = await fetch(`${server.url}/api/console/export/deposits.csv?player_id=${p.id}&from=2026-12-20&to=2026-12-20`, { headers: { Cookie: c.cookie ?? '' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="deposits.csv"');
    const table = parseCsv(await res.text());
    expect(table[0]).toEqual(['id', 'player_id', 'player_phone', 'amount', 'payment_type', 'status', 'reference', 'created_at', 'decided_at', 'note']);
    expect(table).toHaveLength(1 + 2100);
    // Column 3 is the amount; the rows must come out in the order they went in.
    expect(table.slice(1).map((r) => Number(r[3]))).toEqual(rows.map((r) => r.amount));
    // Index 7 is table row 8 because row 0 is the header. The leading apostrophe makes a
    // spreadsheet show the note as text and not run it as a formula.
    expect(table[8]?.[9]).toBe(`'=HYPERLINK("http://x","click"), then\nmore`);
    expect(table[2]?.[6]).toBe(`REF${engine}1`);
    const approved = await fetch(`${server.url}/api/console/export/deposits.csv?player_id=${p.id}&status=approved`, { headers: { Cookie: c.cookie ?? '' } });
    // Half of the 2100 rows have an odd index, hence 1050 approved ones plus the header.
    expect(parseCsv(await approved.text())).toHaveLength(1 + 1050);
  });

  it('exports the withdrawals the list shows, its way filter included', async () => {
    const p = await newPlayer(server);
    // Gives the withdrawals' hold_transaction_id an existing ledger row to point at; the four
    // share it.
    const tx = await db().insertInto('ledger_transactions').values({ kind: 'test', user_id: p.id, memo: 'holds', created_at: Date.now() })
      .returning('id').executeTakeFirstOrThrow();
    await db().insertInto('withdrawals').values(['paytm', 'bank', 'paytm', 'google_pay'].map((way, i) => ({
      user_id: p.id, amount: 500 + i, payment_type: way, destination: '{}', status: 'pending', created_at: Date.now(), decided_at: null,
      hold_transaction_id: tx.id, settle_transaction_id: null, note: '',
    }))).execute();
    const c = await signIn(server, await newOperator(server, 'viewer'));
    const csv = async (query: string) => parseCsv(await (await fetch(`${server.url}/api/console/export/withdrawals.csv?player_id=${p.id}${query}`, { headers: { Cookie: c.cookie ?? '' } })).text());
    const listed = await c.get(`/api/console/withdrawals?player_id=${p.id}&way=paytm`);
    // Indexes 0 and 2 are paytm, so the amounts are 500 and 502. They are sorted here because the
    // list's order is not under test, while the CSV's order is checked as it comes.
    expect((listed.body.data as { amount: number }[]).map((r) => r.amount).sort()).toEqual([500, 502]);
    expect((await csv('&way=paytm')).slice(1).map((r) => [Number(r[3]), r[4]])).toEqual([[500, 'paytm'], [502, 'paytm']]);
    expect(await csv('')).toHaveLength(1 + 4);
  });

  it('serves the exposure book and the day report, and applies an adjustment only from a second operator', async () => {
    const p = await newPlayer(server, 1000);
    const market = await addMarket(server, `Console book ${engine}`, 0, 18 * 3600);
    const placed = await client(server).json('/api/markets/bid-request', { market_id: String(market), market_type: 'jodi', bid_data: [{ number: '07', amount: '20' }] }, p.token);
    expect(placed.body.success).toBe(true);
    const viewer = await signIn(server, await newOperator(server, 'viewer'));
    const book = await viewer.get(`/api/console/markets/${market}/exposure?day=2026-12-20`);
    expect(book.status).toBe(200);
    // The only bid stakes 20 on 07 and would be paid 1900, 95 times the stake, leaving the house
    // 20 - 1900 = -1880.
    expect(book.body).toMatchObject({ bids: 1, staked: 20, results: expect.arrayContaining([{ result: '07', winners: 1, paid: 1900, house_net: 20 - 1900 }]) });
    // The one result that costs the house money must head the list.
    expect((book.body.results as { result: string }[])[0]?.result).toBe('07');
    expect((await viewer.get('/api/console/markets/999999/exposure')).status).toBe(404);
    const report = await viewer.get('/api/console/reports/day/2026-12-20');
    expect(report).toMatchObject({ status: 200, body: { stakes: 20, bid_sheets: 1, ok: true } });

    const owner = await signIn(server, await newOperator(server, 'owner'));
    const asked = await owner.post('/api/console/adjustments', { player_id: p.id, amount: -300, reason: 'Credited twice by mistake' });
    expect(asked).toMatchObject({ status: 200, body: { status: 'pending', amount: -300 } });
    const id = asked.body.id as number;
    // The owner who asked holds the right to apply, yet is refused because the request is their
    // own.
    expect(await owner.post(`/api/console/adjustments/${id}/apply`)).toMatchObject({ status: 422, body: { message: expect.stringContaining('another operator must apply it') } });
    const second = await signIn(server, await newOperator(server, 'owner'));
    expect(await second.post(`/api/console/adjustments/${id}/apply`)).toMatchObject({ status: 200, body: { status: 'applied' } });
    // 1000 less the stake of 20 and the adjustment of 300 leaves 680, so neither the request nor
    // the refused attempt moved money.
    expect(await walletBalance(db(), p.id)).toBe(1000 - 20 - 300);
    expect(await second.post(`/api/console/adjustments/${id}/apply`)).toMatchObject({ status: 409 });
    const cashier = await signIn(server, await newOperator(server, 'cashier'));
    // The body schema lets an empty reason through, so this 422 comes from the money rules and not
    // from validation, which would answer 400.
    expect((await cashier.post('/api/console/adjustments', { player_id: p.id, amount: 10, reason: '' })).status).toBe(422);
  });
});
