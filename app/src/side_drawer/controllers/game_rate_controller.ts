import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, request } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { mapAt, textForm, type JsonMap } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

/** The card's rows, top to bottom: the row text and the key of its rate. */
export const GAME_RATE_ROWS = [
  { title: 'Jodi Digit', key: 'jodi_game_rate' },
  { title: 'Single Andar ', key: 'andar_game_rate' },
  { title: 'Single Bahar', key: 'bahar_game_rate' },
] as const;

/** What a row shows at its right end: "10 Ka " and the rate's text form ("null" when missing). */
export function rateText(rates: JsonMap, key: string): string {
  return `10 Ka ${textForm(rates[key])}`;
}

/** The rates of the three game types, as the backend gives them. */
export class GameRateController extends Controller {
  isLoading = false;
  gameRates: JsonMap = {};

  constructor() {
    super();
    makeObservable<GameRateController, 'setLoading' | 'showRates'>(this, {
      isLoading: observable,
      gameRates: observableRef,
      setLoading: action,
      showRates: action,
    });
  }

  get hasRates(): boolean {
    return Object.keys(this.gameRates).length > 0;
  }

  async gameRateApi(): Promise<void> {
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/game-rates`, storage.accessToken()),
      log: 'gameRates ',
      outcome: 'status',
      success: (answer, done) => {
        // A "data" that is no map leaves the rates of the last success.
        this.showRates(mapAt(answer, 'data'));
        done();
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private showRates(data: JsonMap): void {
    this.gameRates = { ...data };
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
