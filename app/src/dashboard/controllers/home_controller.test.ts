/*
 * Runs HomeController against a scripted HTTP backend and checks what a caller can observe: its
 * fields, the stored balance, toasts, log lines and navigation calls. A test scripts the answer
 * for /api/home, builds a fresh controller, runs a load and then compares. Both homeApi and
 * walletApi read that one address, so a scripted answer serves either, and tests that start both
 * have to count requests. Several tests load twice on one controller, because the rule under test
 * is what survives a bad or late second answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '../../Utils/storage';
import { homeAnswer, RED, dashboardTestKit } from '../../../test/kits/dashboard_kit';
import { held } from '../../../test/kits/scripted_backend';
import { HomeController, isMarketRunning } from './home_controller';

/**
 * Called at module level so that its hooks are registered for the suites below. The recorded lists
 * are emptied in place before each test, which keeps this one destructured reference valid
 * throughout.
 */
const { backend, rec, refuseConnections } = dashboardTestKit();

/**
 * Only Night counts as running: Morning is "closed" and Day has no status at all. The extra fields
 * let the tests see which ones are passed on and which are dropped.
 */
const MARKETS = [
  { id: 1, name: 'Morning', market_status: 'closed', today_result: '12' },
  { id: 2, name: 'Day' },
  { id: 3, name: 'Night', market_status: 'open', open_time: '9:00 PM' },
];

describe('open or closed', () => {
  // The last column is the expected answer. The comparison is exact, so an empty text and 0 count
  // as running although both are falsy; only null, a missing key and "closed" itself do not. The
  // bare text 'closed' is not a map, so it has no status to read.
  it.each([
    ['"closed"', { market_status: 'closed' }, false],
    ['no status key', {}, false],
    ['a null status', { market_status: null }, false],
    ['"Closed" with a capital', { market_status: 'Closed' }, true],
    ['"running"', { market_status: 'running' }, true],
    ['an empty text', { market_status: '' }, true],
    ['a number', { market_status: 0 }, true],
    ['an element that is not a map', 'closed', false],
  ])('%s', (_name, market, running) => {
    expect(isMarketRunning(market)).toBe(running);
  });

  it('"Play Now" opens the bid entry with that market\'s "id" and "name" only; a closed one does nothing', () => {
    const controller = new HomeController();
    for (const market of MARKETS) controller.playNow(market);
    // One push out of three calls, without the market's status or opening time. The stubbed
    // navigator records before its promise is returned, so nothing has to be awaited here.
    expect(rec.nav).toEqual([['push', 'BettingPlayView', { id: 3, name: 'Night' }]]);
  });
});

describe('homeApi', () => {
  it('shows the placeholders while loading, then the notice and the markets in order', async () => {
    // The delay keeps the answer pending while the test looks at the loading flag, which has to be
    // up by the time homeApi hands back its promise.
    backend.on('GET /api/home', { ...homeAnswer({ floatig_text: 'Good luck', wallet_balance: 5, markets: MARKETS }), delayMs: 100 });
    const controller = new HomeController();
    expect(controller.noticeText).toBe('Hello Sir');
    const loading = controller.homeApi();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(controller.noticeText).toBe('Good luck');
    expect(controller.markets).toEqual(MARKETS);
    const request = backend.first('/api/home');
    // The token comes from the store, where the kit puts it before each test.
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(rec.log.some((line) => line.startsWith('home Response {"success":true'))).toBe(true);
  });

  it('two overlapping loads never show the markets twice', async () => {
    backend.on('GET /api/home', homeAnswer({ floatig_text: null, markets: MARKETS }));
    const controller = new HomeController();
    await Promise.all([controller.homeApi(), controller.homeApi()]);
    // Three and not six: an answer replaces the list instead of adding to it. The null notice
    // becomes the text "null".
    expect(controller.markets).toHaveLength(3);
    expect(controller.noticeText).toBe('null');
  });

  // Columns are the second answer, the toasts it causes and the log lines it adds. Only a boolean
  // true is a success, so the text "true" ends in a red toast. The 500 is logged in another form
  // with its message nested under "error"; looking for a text directly under "message" then fails,
  // which gives a catch line and no toast.
  it.each([
    ['a false outcome', { json: { success: false, message: 'Try later' } }, [['Try later', RED]], ['home Response {"success":false,"message":"Try later"}']],
    ['"success" as the text "true"', { json: { success: 'true', message: 'Odd' } }, [['Odd', RED]], ['home Response {"success":"true","message":"Odd"}']],
    ['a refused GET (401)', { status: 401, json: { success: false, message: 'Unauthenticated.' } }, [], ['catch {"success":false,"message":"Unauthenticated."}']],
    ['the balance answer of a 500', { status: 500, json: {} }, [], ['home Response {"success":false,"status_code":500,"error":{"message":"Your amount must be greater than or equal to your wallet balance"}}', 'catch "message" is not a text']],
    ['a body that is not JSON', { raw: '<html>' }, [], ['catch Unexpected token \'<\', "<html>" is not valid JSON']],
  ])('%s keeps the list and the notice', async (_name, answer, toasts, logged) => {
    backend.on('GET /api/home', homeAnswer({ floatig_text: 'First', markets: MARKETS }));
    const controller = new HomeController();
    await controller.homeApi();
    // Marks where the first load's log lines end, so that only those of the second are compared.
    const firstLoad = rec.log.length;
    backend.on('GET /api/home', answer);
    await controller.homeApi();
    expect(controller.isLoading).toBe(false);
    expect(controller.markets).toEqual(MARKETS);
    expect(controller.noticeText).toBe('First');
    expect(rec.toasts).toEqual(toasts);
    expect(rec.log.slice(firstLoad)).toEqual(logged);
  });

  it('"markets" that is not a list empties the list, keeps the new notice and is logged', async () => {
    backend.on('GET /api/home', homeAnswer({ floatig_text: 'First', markets: MARKETS }));
    const controller = new HomeController();
    await controller.homeApi();
    backend.on('GET /api/home', homeAnswer({ floatig_text: 'Second', markets: 'none' }));
    await controller.homeApi();
    // showHome empties the list and sets the notice before it reads "markets", so both changes
    // stand when that read throws. Its own lowering of the flag is then skipped, and the busy
    // callback has to do it.
    expect(controller.markets).toEqual([]);
    expect(controller.noticeText).toBe('Second');
    expect(controller.isLoading).toBe(false);
    expect(rec.log).toContain('catch "markets" is not a list');
  });

  it('a refused connection is only logged', async () => {
    refuseConnections();
    const controller = new HomeController();
    await controller.homeApi();
    expect(controller.isLoading).toBe(false);
    expect(rec.toasts).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual(['catch fetch failed']);
  });
});

describe('walletApi', () => {
  // Fractions are cut toward zero, so '-3.7' gives -3 and not -4. An undefined balance is dropped
  // from the JSON, which tests a missing key. The -0.5 row guards the "+ 0" in parseBalance: toBe
  // tells -0 from 0, and truncation alone would give -0.
  it.each([
    [12.99, 12],
    ['12.99', 12],
    [null, 0],
    [undefined, 0],
    [10000, 10000],
    ['-3.7', -3],
    ['  42 ', 42],
    ['1e3', 1000],
    [-0.5, 0],
  ])('a balance of %j shows %j and is stored', async (given, shown) => {
    backend.on('GET /api/home', homeAnswer({ wallet_balance: given, markets: [] }));
    const controller = new HomeController();
    await controller.walletApi();
    expect(controller.walletBalance).toBe(shown);
    expect(storage.box.read('balance')).toBe(shown);
  });

  // Number('') would be 0, but the decimal pattern refuses an empty text. The failure comes before
  // the field is set and before the store is written, so both still hold 77.
  it.each(['abc', '', 'Infinity', '12,5', true])('a balance of %j keeps the last one and is logged', async (given) => {
    backend.on('GET /api/home', homeAnswer({ wallet_balance: 77, markets: [] }));
    const controller = new HomeController();
    await controller.walletApi();
    backend.on('GET /api/home', homeAnswer({ wallet_balance: given, markets: [] }));
    await controller.walletApi();
    expect(controller.walletBalance).toBe(77);
    expect(storage.box.read('balance')).toBe(77);
    expect(rec.log.filter((line) => line.startsWith('walletApi '))).toHaveLength(1);
    expect(rec.toasts).toEqual([]);
  });

  it('two overlapping loads, the older answered last: the newer balance and markets stay', async () => {
    let count = 0;
    // The answer function reads this variable when a request arrives, so assigning a new hold
    // later affects the second pair only.
    let older = held();
    backend.on('GET /api/home', () => {
      count += 1;
      // The first of each pair is the older request, and its answer is held until the newer one's has come.
      return count % 2 === 1
        ? { ...homeAnswer({ floatig_text: 'Old', wallet_balance: 100, markets: [] }), until: older.until }
        : homeAnswer({ floatig_text: 'New', wallet_balance: 250, markets: MARKETS });
    });
    const controller = new HomeController();
    const olderWallet = controller.walletApi();
    // The older request must have reached the backend before the newer one starts, or the odd and
    // even counts would swap their answers.
    await backend.waitFor('/api/home', 1);
    await controller.walletApi();
    older.release();
    await olderWallet;
    expect(controller.walletBalance).toBe(250);
    older = held();
    const olderMarkets = controller.homeApi();
    // Three, because the two wallet loads above already made two requests.
    await backend.waitFor('/api/home', 3);
    await controller.homeApi();
    older.release();
    await olderMarkets;
    expect(controller.noticeText).toBe('New');
    expect(controller.markets).toHaveLength(3);
    expect(controller.isLoading).toBe(false);
  });

  it('a false outcome shows its message in red; a failed request logs "walletApi "', async () => {
    backend.on('GET /api/home', { json: { success: false, message: 'Wallet busy' } });
    const controller = new HomeController();
    await controller.walletApi();
    expect(rec.toasts).toEqual([['Wallet busy', RED]]);
    backend.on('GET /api/home', { status: 403, json: { message: 'no' } });
    await controller.walletApi();
    expect(rec.log.some((line) => line.startsWith('walletApi '))).toBe(true);
    expect(controller.walletBalance).toBe(0);
  });
});

describe('pull to refresh', () => {
  it('waits 2 seconds, then starts both loads, and ends without waiting for them', async () => {
    backend.on('GET /api/home', { ...homeAnswer({ wallet_balance: 9, markets: MARKETS }), delayMs: 300 });
    const controller = new HomeController();
    // The controller's clock is the test's; the backend keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    const refreshing = controller.refresh().then(() => void (ended = true));
    try {
      // One millisecond short of the wait: nothing has ended and no request has gone out. The next
      // single millisecond completes the 2000.
      await vi.advanceTimersByTimeAsync(1999);
      expect(ended).toBe(false);
      expect(backend.to('/api/home')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // Real timers return even when an expectation above fails, so later tests do not inherit a
      // stopped clock.
      vi.useRealTimers();
    }
    await refreshing;
    // Refresh has ended while the market answer, delayed by 300 ms, is still on its way.
    expect(controller.isLoading).toBe(true);
    await backend.waitFor('/api/home', 2);
    // Refresh gives no promise for its loads, so their end can only be polled for.
    await expect.poll(() => controller.isLoading).toBe(false);
    expect(controller.walletBalance).toBe(9);
  });
});
