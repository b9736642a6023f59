import { describe, expect, it } from 'vitest';
import { asset } from '../../assets';
import { must } from '../../Utils/must';
import { BettingPlayController } from './betting_play_controller';
import { GREEN, homeAnswer, RED, dashboardTestKit } from '../../../test/kits/dashboard_kit';
import { HomeController } from './home_controller';

const { backend, rec, refuseConnections } = dashboardTestKit();
const BID = '/api/markets/bid-request';

/**
 * The starting state of one sheet. `game` is 0 for jodi, 1 for andar and 2 for bahar.
 */
interface Sheet {
  balance?: number;
  game?: number;
  /** [min, max] of the selected game type; left out: not loaded (0, 0). */
  limits?: [number, number];
  /**
   * Field number to typed text. Integer keys are walked in ascending order, whatever order a row
   * writes them in.
   */
  amounts: Record<number, string>;
}

/**
 * The order of steps matters: choosing a game type empties all fields, so the amounts have to be
 * typed after `selectGame`. The balance sits on the home controller, which the betting controller
 * reads it from.
 */
function sheet({ balance = 1000, game = 0, limits, amounts }: Sheet): BettingPlayController {
  const home = new HomeController();
  home.walletBalance = balance;
  const controller = new BettingPlayController({ id: 17, name: 'Night' }, home);
  controller.onInit();
  controller.selectGame(game);
  if (limits) {
    // The limits are set straight on the controller, without a request. Game 1 with [5, 50] sets
    // `andarMinBid` to 5 and `andarMaxBid` to 50.
    const prefix = ['jodi', 'andar', 'bahar'][game];
    Object.assign(controller, { [`${prefix}MinBid`]: limits[0], [`${prefix}MaxBid`]: limits[1] });
  }
  // Typing goes through `typeInto` and not through the text object, so the total follows as it
  // does for a user.
  for (const [index, text] of Object.entries(amounts)) controller.typeInto(game, Number(index), text);
  return controller;
}

/**
 * Looks every 10 ms until the controller is no longer busy. It returns at once if nothing was
 * sent, and after 5 seconds it gives up without throwing, so a stuck request shows up in the
 * checks that follow.
 */
async function settle(controller: BettingPlayController): Promise<void> {
  const end = Date.now() + 5000;
  while (controller.isLoading && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

describe('submitBids', () => {
  // Each row holds a name, the sheet, the expected toast and the expected body. A null body means
  // that no request may go out. With limits not loaded the maximum is 0, so an amount of 10 is
  // already too high. In the balance rows 30 + 30 = 60 passes with a balance of 60 and is refused
  // with 59.
  it.each<[string, Sheet, string | null, unknown]>([
    ['every field empty', { amounts: {} }, null, null],
    ['limits not loaded yet', { amounts: { 5: '10' } }, 'Maximum bet is 0 points', null],
    [
      'the first field in number order decides, and the minimum before the maximum',
      { limits: [10, 100], amounts: { 1: '5', 2: '500', 3: '20' } },
      'Minimum bet is 10 points',
      null,
    ],
    ['a field over the maximum after good ones', { limits: [10, 100], amounts: { 1: '20', 9: '101' } }, 'Maximum bet is 100 points', null],
    [
      'Jodi numbers below 10 get a leading zero; "050" passes as 50 and is sent as typed',
      { limits: [10, 100], amounts: { 7: '050', 42: '15' } },
      null,
      { market_id: '17', market_type: 'jodi', bid_data: [{ number: '07', amount: '050' }, { number: '42', amount: '15' }] },
    ],
    [
      'a lone minus sign is left out, the other fields are sent',
      { limits: [10, 100], amounts: { 3: '-', 4: '30' } },
      null,
      { market_id: '17', market_type: 'jodi', bid_data: [{ number: '04', amount: '30' }] },
    ],
    ['"0" with a minimum of 0: a total of 0 sends nothing', { limits: [0, 100], amounts: { 8: '0' } }, null, null],
    [
      'a total equal to the balance passes',
      { balance: 60, limits: [10, 100], amounts: { 1: '30', 2: '30' } },
      null,
      { market_id: '17', market_type: 'jodi', bid_data: [{ number: '01', amount: '30' }, { number: '02', amount: '30' }] },
    ],
    ['one point more than the balance', { balance: 59, limits: [10, 100], amounts: { 1: '30', 2: '30' } }, 'Insufficient Balance...', null],
    [
      'Single Andar numbers are one digit',
      { game: 1, limits: [5, 50], amounts: { 7: '5' } },
      null,
      { market_id: '17', market_type: 'andar', bid_data: [{ number: '7', amount: '5' }] },
    ],
    [
      'Single Bahar',
      { game: 2, limits: [5, 50], amounts: { 0: '50', 9: '+6' } },
      null,
      { market_id: '17', market_type: 'bahar', bid_data: [{ number: '0', amount: '50' }, { number: '9', amount: '+6' }] },
    ],
  ])('%s', async (_name, given, toast, sent) => {
    // The scripted refusal keeps sent sheets simple: they end with the "Refused" toast and do not
    // go on to the success steps. Rows that send nothing do not reach it.
    backend.on(`POST ${BID}`, { status: 422, json: { success: false, message: 'Refused' } });
    const controller = sheet(given);
    controller.submitBids();
    await settle(controller);
    const requests = backend.to(BID);
    if (sent === null) {
      expect(requests).toEqual([]);
      expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    } else {
      // The toast column is not looked at in this branch, since a sent sheet ends with the
      // scripted refusal.
      expect(requests).toHaveLength(1);
      // Members in their order, as one JSON text.
      expect(requests[0]?.bodyText).toBe(JSON.stringify(sent));
      expect(requests[0]?.headers['content-type']).toBe('application/json');
      expect(requests[0]?.headers.authorization).toBe('Bearer tok-1');
      expect(rec.toasts).toEqual([['Refused', RED]]);
    }
    // The list of built bids has to be empty again whether the sheet was sent, refused or stopped
    // early.
    expect(controller.bidList).toEqual([]);
  });

  it('logs the fields it leaves out and the bids it builds', async () => {
    // Field 3 holds no number, so it is logged and skipped, while field 5 becomes the bid numbered
    // "05".
    const controller = sheet({ limits: [1, 100], amounts: { 3: 'abc', 5: '10' } });
    backend.on(`POST ${BID}`, { json: { success: false, message: 'no' } });
    controller.submitBids();
    await settle(controller);
    // `arrayContaining` allows other log lines in between and does not check the order of these.
    expect(rec.log).toEqual(
      expect.arrayContaining([
        'Invalid bet at index 3: abc',
        'bet: [{"number":"05","amount":"10"}]',
        'inputText  [{"number":"05","amount":"10"}]',
        'body {"market_id":"17","market_type":"jodi","bid_data":[{"number":"05","amount":"10"}]}',
        'bidRequest {"success":false,"message":"no"}',
      ]),
    );
    expect(rec.log.join('\n')).not.toContain('tok-1');
  });

  it('logs an empty sheet once a limit message has stopped the walk', () => {
    // Field 5 is within the limits and comes first, but 500 in field 9 exceeds 100 and stops the
    // walk. The bid already built for field 5 must be dropped, so the logged list is empty.
    const controller = sheet({ limits: [10, 100], amounts: { 5: '10', 9: '500' } });
    controller.submitBids();
    expect(rec.log).toContain('inputText  []');
    expect(rec.log).not.toContain('inputText  [{"number":"05","amount":"10"}]');
  });
});

describe('playGameApi', () => {
  it('on success plays the sound, shows the green toast, empties all 120 fields and refreshes the balance', async () => {
    // The delay holds the answer back, so the request is still open when `isLoading` is checked
    // right after the submit.
    backend.on(`POST ${BID}`, { json: { success: true, message: 'Bids placed' }, delayMs: 80 });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 955, markets: [] }));
    const controller = sheet({ limits: [10, 100], amounts: { 5: '10', 42: '35' } });
    // This field belongs to a game type that is not selected; it shows that a success empties the
    // other types too.
    must(controller.andarTexts[3], 'field 3').set('4');
    controller.submitBids();
    expect(controller.isLoading).toBe(true);
    await settle(controller);
    expect(rec.sounds).toEqual([asset('ringtone.wav')]);
    expect(rec.toasts).toEqual([['Bids placed', GREEN]]);
    expect([...controller.jodiTexts, ...controller.andarTexts, ...controller.baharTexts].every((t) => t.text === '')).toBe(true);
    expect(controller.totalPoints).toBe(0);
    // The balance refresh can outlast `isLoading`, so the test waits for the home request and then
    // polls. The new balance fits the bids: 1000 - 10 - 35 = 955.
    await backend.waitFor('/api/home');
    await expect.poll(() => controller.homeController.walletBalance).toBe(955);
  });

  it.each([
    ['a false outcome', { status: 422, json: { success: false, message: 'Market closed' } }, [['Market closed', RED]]],
    ['the server error answer of a 500', { status: 500, json: { error: { message: 'Boom' } } }, [['Boom', RED]]],
    ['the gateway answer', { status: 502, json: {} }, [['502 Bad Gateway', RED]]],
    ['a body that is not JSON', { raw: 'oops' }, []],
  ])('%s keeps the sheet; the next SUBMIT sends each bid once', async (_name, answer, toasts) => {
    backend.on(`POST ${BID}`, answer);
    const controller = sheet({ limits: [10, 100], amounts: { 11: '20' } });
    controller.submitBids();
    await settle(controller);
    // An unreadable body gives no toast at all, while the other three rows show one red message
    // each.
    expect(rec.toasts).toEqual(toasts);
    expect(controller.jodiTexts[11]?.text).toBe('20');
    expect(controller.totalPoints).toBe(20);
    controller.submitBids();
    await settle(controller);
    // Two submits must give two bodies with one bid each. If bids from the failed attempt were
    // kept, the second body would list number 11 twice.
    const bodies = backend.to(BID).map((r) => JSON.parse(r.bodyText).bid_data);
    expect(bodies).toEqual([[{ number: '11', amount: '20' }], [{ number: '11', amount: '20' }]]);
  });

  it.each([
    ['without a message', { success: true }],
    ['with a message that is not text', { success: true, message: { text: 'Bids placed' } }],
  ])('a success %s still empties the sheet and refreshes the balance, with no toast', async (_name, json) => {
    backend.on(`POST ${BID}`, { json });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 980, markets: [] }));
    const controller = sheet({ limits: [10, 100], amounts: { 11: '20' } });
    controller.submitBids();
    await settle(controller);
    expect(rec.toasts).toEqual([]);
    expect(controller.jodiTexts[11]?.text).toBe('');
    expect(controller.totalPoints).toBe(0);
    await expect.poll(() => controller.homeController.walletBalance).toBe(980);
    // The sheet is empty after the success, so this second submit has nothing to send and the
    // request count stays at one.
    controller.submitBids();
    await settle(controller);
    expect(backend.to(BID)).toHaveLength(1);
  });

  it('sends one key per sheet: again after a lost answer or a refusal, a new one once the sheet changes or is placed', async () => {
    // The first answer drops the connection, the second refuses and the third accepts. Once the
    // list is used up, the fallback accepts the fourth press.
    const answers = [{ reset: true }, { status: 422, json: { success: false, message: 'Low balance' } }, { json: { success: true, message: 'Placed' } }];
    backend.on(`POST ${BID}`, () => answers.shift() ?? { json: { success: true, message: 'Placed' } });
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 980, markets: [] }));
    const controller = sheet({ limits: [10, 100], amounts: { 11: '20' } });
    const press = async () => {
      controller.submitBids();
      await settle(controller);
    };
    await press(); // lost
    await press(); // refused
    // Typing into another field changes the sheet, so the next press must carry a new key even
    // though field 11 still holds its 20.
    controller.typeInto(0, 12, '30');
    await press(); // placed
    controller.typeInto(0, 14, '10');
    await press(); // placed
    const keys = backend.to(BID).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The four requests carry the keys A, A, B and C, which makes three different ones. Reusing a
    // key for an unchanged sheet lets a repeat be recognised as the same order.
    expect(new Set(keys).size).toBe(3);
    // Four presses give three toasts, because the lost answer shows nothing.
    expect(rec.toasts).toEqual([['Low balance', RED], ['Placed', GREEN], ['Placed', GREEN]]);
  });

  it('a refused connection shows nothing and keeps the sheet', async () => {
    const controller = sheet({ limits: [10, 100], amounts: { 11: '20' } });
    refuseConnections();
    controller.submitBids();
    await settle(controller);
    expect(rec.toasts).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual(['catch fetch failed']);
    expect(controller.bidList).toEqual([]);
    expect(controller.jodiTexts[11]?.text).toBe('20');
  });
});

describe('the sheet', () => {
  it('the total follows every change of its game type; a text that is not a whole number adds nothing', () => {
    const controller = sheet({ amounts: {} });
    // Each text goes into its own field, so the amounts add up from step to step.
    const totals = ['10', '050', '-', 'x1', '-5', ''].map((text, i) => {
      controller.typeInto(0, i, text);
      return controller.totalPoints;
    });
    // 10, then 10 + 50 = 60 since "050" counts as 50. "-" and "x1" add nothing, "-5" is a whole
    // number and brings the total to 55, and the empty text leaves it there.
    expect(totals).toEqual([10, 60, 60, 60, 55, 55]);
  });

  it('choosing a game type, also the selected one, empties every field of every type', () => {
    const controller = sheet({ amounts: { 5: '10' } });
    must(controller.andarTexts[2], 'field 2').set('3');
    // Game 0 is already selected by `sheet`, so this covers choosing the same type again.
    controller.selectGame(0);
    expect(controller.jodiTexts[5]?.text).toBe('');
    expect(controller.andarTexts[2]?.text).toBe('');
    expect(controller.totalPoints).toBe(0);
  });
});

describe('bidDetailsApi', () => {
  it('reads numbers and numeric texts alike', async () => {
    backend.on('GET /api/markets/bid-detail', {
      json: { success: true, message: 'ok', data: { jodi_min_bid: 10, jodi_max_bid: '5000', andar_min_bid: '5', andar_max_bid: 500, bahar_min_bid: 1, bahar_max_bid: 99 } },
    });
    const controller = sheet({ amounts: {} });
    await controller.bidDetailsApi();
    // The texts "5000" and "5" must arrive as numbers, since `toEqual` tells 5 from "5".
    expect([0, 1, 2].map((g) => [controller.minBidOf(g), controller.maxBidOf(g)])).toEqual([[10, 5000], [5, 500], [1, 99]]);
    expect(backend.first('/api/markets/bid-detail').headers.authorization).toBe('Bearer tok-1');
  });

  it('a limit that is not a whole number stops the reading there and is logged', async () => {
    backend.on('GET /api/markets/bid-detail', {
      json: { success: true, data: { jodi_min_bid: 10, andar_min_bid: 20, bahar_min_bid: '2.5', jodi_max_bid: 100, andar_max_bid: 200, bahar_max_bid: 300 } },
    });
    const controller = sheet({ amounts: {} });
    await controller.bidDetailsApi();
    // The minimums are read before the maximums. Reading stops at "2.5", so the two minimums
    // before it keep their new values, while the jodi maximum stays at 0 although the answer holds
    // a usable 100.
    expect([controller.jodiMinBid, controller.andarMinBid, controller.baharMinBid, controller.jodiMaxBid]).toEqual([10, 20, 0, 0]);
    expect(rec.log.some((line) => line.startsWith('bidDetail '))).toBe(true);
    expect(rec.toasts).toEqual([]);
  });

  it('a false outcome shows its message in red and keeps the limits', async () => {
    backend.on('GET /api/markets/bid-detail', { json: { success: false, message: 'No limits today' } });
    const controller = sheet({ amounts: {} });
    await controller.bidDetailsApi();
    expect(rec.toasts).toEqual([['No limits today', RED]]);
    // The limit was 0 before the call and must still be 0, as a refused answer changes none of
    // them.
    expect(controller.jodiMaxBid).toBe(0);
  });
});
