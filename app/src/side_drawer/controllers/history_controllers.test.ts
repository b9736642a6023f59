import { describe, expect, it } from 'vitest';
import { BidHistoryController } from './bid_history_controller';
import type { DateRangeHistoryController } from './date_range_history';
import { historyRowTexts } from './date_range_history';
import { historyTestKit, RED, rowsAnswer, settled } from '../../../test/kits/history_kit';
import { held } from '../../../test/kits/scripted_backend';
import { WinningHistoryController } from './winning_history_controller';

const { backend, rec, refuseConnections } = historyTestKit();

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ROWS = [
  { created_date: '05-01-2027 10:15 AM', market_name: 'Morning', market_type: 'Jodi Digit', number: '42', point: 90 },
  { created_date: '05-01-2027 10:16 AM', market_name: 'Morning', market_type: 'Single Andar', number: 7, point: '10' },
];

const SCREENS = [
  {
    name: 'bid history',
    path: '/api/markets/bid-histories',
    label: 'bidHistory ',
    make: (now = () => at(2027, 1, 5, 9, 30)) => new BidHistoryController(now),
    load: (c: DateRangeHistoryController, start: string, end: string) => (c as BidHistoryController).bidHistoryApi(start, end),
  },
  {
    name: 'winning history',
    path: '/api/markets/win-histories',
    label: 'winningHistory ',
    make: (now = () => at(2027, 1, 5, 9, 30)) => new WinningHistoryController(now),
    load: (c: DateRangeHistoryController, start: string, end: string) => (c as WinningHistoryController).winningHistoryApi(start, end),
  },
];

describe.each(SCREENS)('$name', ({ path, label, make, load }) => {
  it('opens on today in both fields and asks for today only, with the token', async () => {
    backend.on(path, rowsAnswer(ROWS, 50));
    const controller = make();
    controller.onInit();
    expect(controller.startDateText.text).toBe('05-01-2027');
    expect(controller.endDateText.text).toBe('05-01-2027');
    expect(controller.isLoading).toBe(true);
    await settled(controller);
    const sent = backend.first(path);
    expect(sent.query).toEqual({ start_date: '05-01-2027', end_date: '05-01-2027' });
    expect(sent.headers.authorization).toBe('Bearer tok-h');
    expect(controller.historyRows).toEqual(ROWS);
    expect(rec.log.some((line) => line.startsWith(`${label}{"success":true`))).toBe(true);
  });

  it('SUBMIT sends the fields as they stand, a start after the end included', async () => {
    backend.on(path, rowsAnswer([]));
    const controller = make();
    controller.startDateText.set('20-12-2026');
    controller.endDateText.set('01-12-2026');
    controller.submit();
    await settled(controller);
    expect(backend.first(path).query).toEqual({ start_date: '20-12-2026', end_date: '01-12-2026' });
    expect(controller.historyRows).toEqual([]);
  });

  it.each([
    ['the older answer arrives last', 'newer', 'older'],
    ['the older answer arrives first', 'older', 'newer'],
  ] as const)('SUBMIT works while a request runs; only the newest request\'s answer fills the table (%s), and the spinner waits for both', async (_name, first, last) => {
    const holds = { older: held(), newer: held() };
    backend.on(path, (request) =>
      request.query.start_date === 'older' ? { ...rowsAnswer([ROWS[0]]), until: holds.older.until } : { ...rowsAnswer([ROWS[1]]), until: holds.newer.until },
    );
    const controller = make();
    const loads = { older: load(controller, 'older', 'x'), newer: load(controller, 'newer', 'x') };
    holds[first].release();
    await loads[first];
    expect(controller.historyRows).toEqual(first === 'older' ? [] : [ROWS[1]]);
    expect(controller.isLoading).toBe(true);
    holds[last].release();
    await Promise.all([loads.older, loads.newer]);
    expect(controller.historyRows).toEqual([ROWS[1]]);
    expect(controller.isLoading).toBe(false);
  });

  it('an older request\'s late failure shows nothing and keeps the newest rows', async () => {
    const late = held();
    backend.on(path, (request) =>
      request.query.start_date === 'older' ? { json: { success: false, message: 'Try again later' }, until: late.until } : rowsAnswer([ROWS[1]]),
    );
    const controller = make();
    const older = load(controller, 'older', 'x');
    await load(controller, 'newer', 'x');
    late.release();
    await older;
    expect(rec.toasts).toEqual([]);
    expect(controller.historyRows).toEqual([ROWS[1]]);
  });

  it.each([
    ['a false outcome', { json: { success: false, message: 'Try again later' } }, [['Try again later', RED]], ['LABEL {"success":false,"message":"Try again later"}']],
    ['"success" as the text "true"', { json: { success: 'true', message: 'Odd' } }, [['Odd', RED]], ['LABEL {"success":"true","message":"Odd"}']],
    ['a false outcome without a message', { json: { success: false } }, [], ['LABEL {"success":false}', 'catch "message" is not a text']],
    ['the balance answer of a 500', { status: 500, json: { message: 'boom' } }, [], ['LABEL {"success":false,"status_code":500,"error":{"message":"Your amount must be greater than or equal to your wallet balance"}}', 'catch "message" is not a text']],
    ['a refused GET (401)', { status: 401, json: { success: false, message: 'Unauthenticated.' } }, [], ['catch {"success":false,"message":"Unauthenticated."}']],
    ['a 404', { status: 404, json: { message: 'gone' } }, [], ['catch {"message":"gone"}']],
    ['a 422', { status: 422, json: { success: false, message: 'Bad dates' } }, [], ['catch Network Problem']],
    ['a body that is not JSON', { raw: '<html>' }, [], ['catch Unexpected token \'<\', "<html>" is not valid JSON']],
    ['"data" that is not a list', { json: { success: true, message: 'ok', data: { rows: [] } } }, [], ['LABEL {"success":true,"message":"ok","data":{"rows":[]}}', 'catch "data" is not a list']],
  ])('%s keeps the rows of the last success', async (_name, answer, toasts, logged) => {
    backend.on(path, rowsAnswer(ROWS));
    const controller = make();
    await load(controller, '05-01-2027', '05-01-2027');
    const firstLoad = rec.log.length;
    backend.on(path, answer);
    await load(controller, '05-01-2027', '05-01-2027');
    expect(controller.isLoading).toBe(false);
    expect(controller.historyRows).toEqual(ROWS);
    expect(rec.toasts).toEqual(toasts);
    // LABEL stands for the screen's own log label.
    expect(rec.log.slice(firstLoad)).toEqual(logged.map((line) => line.replace(/^LABEL /, label)));
  });

  it('a refused connection is only logged; an empty list then clears the rows', async () => {
    backend.on(path, rowsAnswer(ROWS));
    const controller = make();
    await load(controller, 'a', 'b');
    refuseConnections();
    await load(controller, 'a', 'b');
    expect(controller.historyRows).toEqual(ROWS);
    expect(rec.toasts).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual(['catch fetch failed']);
    expect(controller.isLoading).toBe(false);
  });

  it('the start picker offers the stored day and the 30 before it; a pick is stored at midnight, no request', async () => {
    backend.on(path, rowsAnswer([]));
    const controller = make(() => at(2026, 12, 16, 10, 15));
    controller.onInit();
    await settled(controller);
    const picking = controller.selectDate();
    expect(controller.picking).toEqual({ field: 'start', initial: at(2026, 12, 16, 10, 15), first: at(2026, 11, 16, 10, 15), last: at(2026, 12, 16, 10, 15) });
    controller.closePicker(at(2026, 12, 10, 15, 45));
    await picking;
    expect(controller.picking).toBeNull();
    expect(controller.startDate).toEqual(at(2026, 12, 10));
    expect(controller.startDateText.text).toBe('10-12-2026');
    expect(controller.endDateText.text).toBe('16-12-2026');

    const again = controller.selectDate();
    expect(controller.picking).toMatchObject({ first: at(2026, 11, 10), last: at(2026, 12, 10) });
    controller.closePicker(null);
    await again;
    expect(controller.startDateText.text).toBe('10-12-2026');
    expect(controller.startDate).toEqual(at(2026, 12, 10));
    expect(backend.to(path)).toHaveLength(1);
  });

  it('the end picker works on the end date only; a day outside the window changes nothing', async () => {
    const controller = make(() => at(2026, 12, 16, 10, 15));
    controller.startDateText.set('16-12-2026');
    controller.endDateText.set('16-12-2026');
    for (const outside of [at(2026, 12, 17), at(2026, 11, 15, 23, 59)]) {
      const picking = controller.selectDate1();
      expect(controller.picking?.field).toBe('end');
      controller.closePicker(outside);
      await picking;
      expect(controller.endDateText.text).toBe('16-12-2026');
    }
    const picking = controller.selectDate1();
    controller.closePicker(at(2026, 11, 16));
    await picking;
    expect(controller.endDateText.text).toBe('16-11-2026');
    expect(controller.endDate).toEqual(at(2026, 11, 16));
    expect(controller.startDate).toEqual(at(2026, 12, 16, 10, 15));
    expect(controller.startDateText.text).toBe('16-12-2026');
  });

  it('leaving the screen with the picker open settles it as a cancel', async () => {
    const controller = make();
    const picking = controller.selectDate();
    controller.dispose();
    await picking;
    expect(controller.picking).toBeNull();
    expect(controller.startDate).toEqual(at(2027, 1, 5, 9, 30));
  });
});

describe('the two histories', () => {
  it('share no dates: a day picked on one never shows on the other', async () => {
    const bids = new BidHistoryController(() => at(2026, 12, 16, 10));
    const wins = new WinningHistoryController(() => at(2026, 12, 16, 10));
    const picking = bids.selectDate();
    expect(wins.picking).toBeNull();
    bids.closePicker(at(2026, 12, 1));
    await picking;
    expect(bids.startDate).toEqual(at(2026, 12, 1));
    expect(wins.startDate).toEqual(at(2026, 12, 16, 10));
    expect(wins.startDateText.text).toBe('');
  });
});

describe('the text forms of a row', () => {
  it.each([
    ['texts as they are', ROWS[0], ['05-01-2027 10:15 AM', 'Morning', 'Jodi Digit', '42', '90']],
    ['numbers as digits', { created_date: 1, market_name: 2.5, market_type: 'x', number: 7, point: 90 }, ['1', '2.5', 'x', '7', '90']],
    ['a missing key or null as null', { created_date: 'd', market_type: null, number: '5', point: 10 }, ['d', 'null', 'null', '5', '10']],
    ['booleans as words', { created_date: true, market_name: false, market_type: 't', number: '0', point: 0 }, ['true', 'false', 't', '0', '0']],
    ['a row that is not a map', 'oops', ['null', 'null', 'null', 'null', 'null']],
  ])('%s', (_name, row, texts) => {
    expect(historyRowTexts(row)).toEqual(texts);
  });
});
