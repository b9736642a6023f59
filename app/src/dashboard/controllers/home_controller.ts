import { action, makeObservable, observable, observableRef } from 'mobx';
import { appNavigator, Controller, Newest, request } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { isMap, listAt, mapAt, textForm, type JsonMap } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

/** The side drawer of the home screen, as the menu picture reaches it. */
export interface DrawerHandle {
  open(): void;
}

/** A market is closed when its status is exactly "closed" or missing; any other value means running. */
export function isMarketRunning(market: unknown): boolean {
  const status = isMap(market) ? market.market_status : undefined;
  return status !== undefined && status !== null && status !== 'closed';
}

/** A market map as the cards read it; an element that is not a map reads as an empty one. */
export function marketMap(market: unknown): JsonMap {
  return isMap(market) ? market : {};
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The whole part of a balance given as a number or a decimal text: 12.99 is 12, "null" is 0.
 * A text that is not a number, or one without a whole part (infinite), fails.
 */
export function parseBalance(text: string): number {
  if (text === 'null') return 0;
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value)) throw new TypeError(`"${text}" is not a whole or decimal number`);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

export class HomeController extends Controller {
  /** Lets the menu picture open the side drawer. */
  readonly scaffoldKey: { current: DrawerHandle | null } = { current: null };
  noticeText = 'Hello Sir';
  walletBalance = 0;
  markets: readonly unknown[] = [];
  isLoading = false;
  private readonly marketLoads = new Newest();
  private readonly walletLoads = new Newest();

  constructor() {
    super();
    makeObservable<HomeController, 'setLoading' | 'showHome' | 'setBalance'>(this, {
      noticeText: observable,
      walletBalance: observable,
      markets: observableRef,
      isLoading: observable,
      setLoading: action,
      showHome: action,
      setBalance: action,
    });
  }

  /** Both loads of a full build, started together and not awaited. */
  loadAll(): void {
    void this.homeApi();
    void this.walletApi();
  }

  /** Pull to refresh: a 2-second wait, then both loads; the spinner ends with the wait. */
  async refresh(): Promise<void> {
    await this.wait(2000);
    this.loadAll();
  }

  openDrawer(): void {
    this.scaffoldKey.current?.open();
  }

  openSupport(): void {
    void appNavigator.push('SupportView');
  }

  openAddMoney(): void {
    void appNavigator.push('AddMoneyScreen');
  }

  openWithdraw(): void {
    void appNavigator.push('WithdrowPageScreen');
  }

  /** "Play Now" of a running market: the bid entry gets that market's "id" and "name" only. */
  playNow(market: unknown): void {
    if (!isMarketRunning(market)) return;
    const { id, name } = marketMap(market);
    void appNavigator.push('BettingPlayView', { id, name });
  }

  async homeApi(): Promise<void> {
    await request({
      newest: this.marketLoads.begin(),
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/home`, storage.accessToken()),
      log: 'home Response ',
      outcome: 'success',
      // The list and the flag change in one step.
      success: (answer) => this.showHome(answer),
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  async walletApi(): Promise<void> {
    // No progress shown and no answer logged. Several screens ask for it: an older balance that
    // arrives late must not replace a newer one.
    await request({
      newest: this.walletLoads.begin(),
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/home`, storage.accessToken()),
      outcome: 'success',
      success: (answer) => {
        const data = mapAt(answer, 'data');
        const balance = parseBalance(textForm(data.wallet_balance));
        this.setBalance(balance);
        storage.box.write('balance', balance);
      },
      failure: 'busy off, then red toast',
      catchLog: 'walletApi ',
    });
  }

  // One step, so a load replaces the whole list and never shows it twice.
  private showHome(answer: JsonMap): void {
    this.markets = [];
    const data = mapAt(answer, 'data');
    this.noticeText = textForm(data.floatig_text);
    this.markets = [...listAt(data, 'markets')];
    this.isLoading = false;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setBalance(value: number): void {
    this.walletBalance = value;
  }
}
