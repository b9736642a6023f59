/*
 * Builds the sample data for the console's tests: record factories, an envelope for list answers,
 * a small PNG encoder and a table of answers for the screens. Values are derived from the id, so
 * deposit(2) belongs to player 102 and has an amount of 3000. Times are fixed and not read from
 * the clock, which keeps expectations stable between runs. everyScreen puts the factories together
 * under "METHOD /path" keys, the form that ScriptedConsole's `on` takes.
 */
import { deflateSync } from 'node:zlib';

/** A small PNG of one colour, as a payment screenshot stands in the tests. */
export function png(width = 60, height = 120, rgb: [number, number, number] = [40, 120, 200]): Uint8Array {
  // Precomputes the CRC-32 that PNG requires, one entry for each possible byte, so that `crc` can
  // work a byte at a time.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    // Each step shifts right by one bit and mixes in the polynomial if the bit shifted out was 1.
    // For n = 128, seven plain shifts leave 1, and the eighth step gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; >>> 0 makes it unsigned.
    return c >>> 0;
  });
  // Starts from all ones and inverts the result at the end, as PNG's checksum demands. The final
  // >>> 0 matters because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames data as a PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum, hence
  // the 12 extra bytes. The length counts the data alone, while the checksum covers type and data.
  // The 13-byte header thus becomes a chunk of 25 bytes with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // The last three bytes, for compression, filter method and interlacing, keep the zeros from
  // alloc, which are the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel; together with colour type 2 on the next line this means plain RGB,
  // three bytes per pixel and no alpha.
  header[8] = 8;
  header[9] = 2;
  // Every row begins with a filter byte, where 0 means unfiltered. The default width of 60 gives 1
  // + 180 = 181 bytes, and 120 such rows give 21720 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The signature and IHDR must come first and IEND last. IDAT needs a zlib stream with its
  // header, which deflateSync produces and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `extra` is spread last, so a test can override any field or add new ones. The id is also the
 * minute of created_at, so higher ids are later. The phone keeps ten digits for ids up to 99.
 */
export const deposit = (id: number, extra: Record<string, unknown> = {}) => ({
  id, player_id: 100 + id, player_name: `Player ${id}`, player_phone: `90000000${String(id).padStart(2, '0')}`, amount: 1500 * id,
  payment_type: 'upi', status: 'pending', created_at: new Date(Date.UTC(2027, 0, 2, 3, id)).toISOString(), note: '', decided_at: null, reference: null as string | null, ...extra,
});

/**
 * Gives the day `offset` days from the fixed base day. Date.UTC carries a zero or negative day of
 * the month into the month before, so the dashboard's series can start at day(-29).
 */
const day = (offset: number) => {
  const d = new Date(Date.UTC(2027, 0, 2 + offset));
  return d.toISOString().slice(0, 10);
};

/**
 * Carries no payout details, so the answer for a single withdrawal in everyScreen adds them under
 * `payout`. The 'bank' type matches the bank fields given there.
 */
export const withdrawal = (id: number, extra: Record<string, unknown> = {}) => ({
  id, player_id: 100 + id, player_name: `Player ${id}`, player_phone: `90000000${String(id).padStart(2, '0')}`, amount: 12000 * id,
  payment_type: 'bank', status: 'pending', created_at: new Date(Date.UTC(2027, 0, 2, 4, id)).toISOString(), decided_at: null, note: '', ...extra,
});

/**
 * The id is used as it is, without the 100 that the other factories add: player(1) has id 1, while
 * deposit(1) names player 101.
 */
export const player = (id: number) => ({
  id, name: `Player ${id}`, phone: `90000000${String(id).padStart(2, '0')}`, email: `p${id}@example.test`, created_at: '2026-12-01T10:00:00.000Z',
  blocked_at: null, balance: 25000 * id,
});

/**
 * The 24-hour times and their 12-hour texts are written separately and must be kept in step. The
 * results, bids and exposure in everyScreen refer to market 1.
 */
export const markets = [
  { id: 1, name: 'Kalyan', open: '09:00', close: '17:00', open_text: '09:00 AM', close_text: '05:00 PM', sort_order: 1, active: true },
  { id: 2, name: 'Milan Night', open: '20:00', close: '23:00', open_text: '08:00 PM', close_text: '11:00 PM', sort_order: 2, active: true },
];

/**
 * `total` is the number of rows given, so a list built with it fits its own rows exactly.
 */
export const page = <T>(rows: T[]) => ({ json: { data: rows, total: rows.length } });

/** Answers for every screen, enough for each to show itself. */
export function everyScreen() {
  // The same object is returned to the test and served by the settings route, so a test can
  // compare the screen with the values that were sent.
  const settings = {
    notice_text: 'Welcome to Tavrin Matka', whatsapp_link: 'https://wa.me/910000000000', telegram_link: 'https://t.me/tavrin', upi_id: 'tavrin@upi',
    upi_name: 'Tavrin Matka', bank_detail: { account_holder_name: 'Tavrin', account_number: '123456789012', ifsc_code: 'SBIN0001234', bank_name: 'SBI', branch_address: 'Main Road' },
    jodi_min_bid: 10, jodi_max_bid: 5000, andar_min_bid: 10, andar_max_bid: 5000, bahar_min_bid: 10, bahar_max_bid: 5000, min_deposit: 100,
    max_deposit: 50000, min_withdraw: 500, max_withdraw: 25000, jodi_game_rate: 950, andar_game_rate: 95, bahar_game_rate: 95, terms_published: true,
  };
  // With n = 100 the numbers run from '00' to '99', otherwise they are single digits. The figures
  // repeat every seven rows and include zeros: row 7 has no bids, and row 8 has 1 bid, 100 staked
  // and 950 to pay.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ number: n === 100 ? String(i).padStart(2, '0') : String(i), bids: i % 7, staked: (i % 7) * 100, pays: (i % 7) * 950 }));
  return {
    settings,
    routes: {
      'GET /api/console/dashboard': { json: {
        today: { day: day(0), deposits: 150000, withdrawals: 20000, stakes: 1250000, winnings: 900000, house_net: 350000 },
        days: Array.from({ length: 30 }, (_, i) => ({ day: day(i - 29), deposits: 1000 * i, withdrawals: 500 * i, stakes: 4000 * i, winnings: 3000 * i, house_net: 1000 * i })),
        pending: { deposits: { count: 2, oldest_at: null, oldest_age_seconds: 5400 }, withdrawals: { count: 1, oldest_at: null, oldest_age_seconds: 600 } },
      } },
      'GET /api/console/deposits': page([deposit(1), deposit(2)]),
      'GET /api/console/withdrawals': page([withdrawal(1)]),
      'GET /api/console/withdrawals/1': { json: { ...withdrawal(1), payout: { account_holder_name: 'Player One', account_number: '001234567890', ifsc_code: 'HDFC0000123', bank_name: 'HDFC', branch_address: 'MG Road' } } },
      'GET /api/console/players': page([player(1), player(2)]),
      'GET /api/console/players/1': { json: { ...player(1), uuid: 'u1', hold: 12000, sessions: [{ created_at: '2027-01-01T10:00:00.000Z', expires_at: '2027-03-01T10:00:00.000Z' }], bank: null, upi: [] } },
      'GET /api/console/players/1/statement': page([{ id: 5, transaction_id: 9, created_at: '2027-01-01T10:00:00.000Z', kind: 'deposit', memo: 'deposit 1', account: 'wallet', amount: 1500 }]),
      'GET /api/console/adjustments': page([{ id: 1, player_id: 1, amount: -500, reason: 'Double credit', status: 'pending', created_by: 'ravi', created_at: '2027-01-02T03:00:00.000Z', applied_by: null, applied_at: null, transaction_id: null }]),
      'GET /api/console/markets': page(markets),
      'GET /api/console/markets/1': { json: markets[0] },
      'GET /api/console/results': page([{ id: '1:2027-01-01', market_id: 1, market_name: 'Kalyan', day: day(-1), result: '47', declared_at: '2027-01-01T11:40:00.000Z' }]),
      'GET /api/console/markets/1/exposure': { json: { market_id: 1, day: day(0), bids: 42, staked: 4200, jodi: lines(100), andar: lines(10), bahar: lines(10),
        results: Array.from({ length: 100 }, (_, i) => ({ result: String(i).padStart(2, '0'), winners: i % 5, paid: 1000 - i, house_net: i * 10 - 500 })) } },
      'GET /api/console/bids': page([{ id: 1, player_id: 1, player_phone: '9000000001', market_id: 1, market_name: 'Kalyan', day: day(0), game_type: 'jodi', number: '47', amount: 100, status: 'pending', payout: 0, created_at: '2027-01-02T03:00:00.000Z' }]),
      'GET /api/console/settings': { json: settings },
      'GET /api/console/operators': page([
        { id: 1, username: 'asha', display_name: 'Asha Rao', role: 'owner', created_at: '2026-12-01T10:00:00.000Z', disabled_at: null, password_change_due: false },
        { id: 2, username: 'ravi', display_name: 'Ravi K', role: 'cashier', created_at: '2026-12-02T10:00:00.000Z', disabled_at: null, password_change_due: false },
      ]),
      'GET /api/console/audit': page([{ id: 3, created_at: '2027-01-02T03:00:00.000Z', actor_kind: 'operator', operator_id: 1, actor_name: 'asha', address: '127.0.0.1', action: 'deposit.approve', object_type: 'deposit', object_id: '1', before: { status: 'pending' }, after: { status: 'approved' } }]),
      'GET /api/console/audit/verify': { json: { rows: 3, head: 'abc', intact: true, problems: [] } },
      'GET /api/console/reports/day/2027-01-01': { json: { day: day(-1), deposits: 150000, withdrawals: 20000, stakes: 1250000, winnings: 900000, adjustments: 0, house_net: 350000, ok: true, unexplained: [], accounts: [{ account: 'system:cash', opening: 0, closing: -130000, change: -130000, expected: -130000, ok: true }] } },
    } as Record<string, { json: unknown }>,
  };
}
