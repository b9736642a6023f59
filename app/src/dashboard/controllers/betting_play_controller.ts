import { action, makeObservable, observable, observableRef } from 'mobx';
import { asset } from '../../assets';
import { Controller, registry, request, toast, type NavArgs } from '../../nav';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/types';
import { ApiProvider, apiBaseUrl, RequestKey } from '../../Services/api_provider';
import { devLog, errorText } from '../../Utils/dev_log';
import { EditableText } from '../../Utils/editable_text';
import { mapAt, parseWhole, textAt, textForm, wholeNumberOf } from '../../Utils/json_values';
import { must } from '../../Utils/must';
import { storage } from '../../Utils/storage';
import { HomeController } from './home_controller';

export interface Bid {
  number: string;
  amount: string;
}

/** The three game types, by `selectedGame`. */
export const GAME_TYPES = [
  { title: 'Jodi Digit', marketType: 'jodi', fields: 100 },
  { title: 'Single Andar', marketType: 'andar', fields: 10 },
  { title: 'Single Bahar', marketType: 'bahar', fields: 10 },
] as const;

/** The game type at `game`, one of the three. */
export function gameTypeOf(game: number): (typeof GAME_TYPES)[number] {
  return must(GAME_TYPES[game], 'game type');
}

/** The number of field `index`: two digits for Jodi Digit, one for the single games. */
export function fieldNumber(game: number, index: number): string {
  return game === 0 && index < 10 ? `0${index}` : String(index);
}

// The limits in the order they are read, and the field each one fills.
const LIMIT_FIELDS = {
  jodi_min_bid: 'jodiMinBid',
  andar_min_bid: 'andarMinBid',
  bahar_min_bid: 'baharMinBid',
  jodi_max_bid: 'jodiMaxBid',
  andar_max_bid: 'andarMaxBid',
  bahar_max_bid: 'baharMaxBid',
} as const;
type LimitKey = keyof typeof LIMIT_FIELDS;
const LIMIT_KEYS = Object.keys(LIMIT_FIELDS) as LimitKey[];

/** The bid sheet of one market: 120 fields, the running total, the limits and the submission. */
export class BettingPlayController extends Controller {
  readonly market: NavArgs;
  readonly homeController: HomeController;
  selectedGame = 0;
  totalPoints = 0;
  bidList: Bid[] = [];
  isLoading = false;
  jodiTexts: EditableText[] = [];
  andarTexts: EditableText[] = [];
  baharTexts: EditableText[] = [];
  jodiMinBid = 0;
  andarMinBid = 0;
  baharMinBid = 0;
  jodiMaxBid = 0;
  andarMaxBid = 0;
  baharMaxBid = 0;
  readonly audioPlayer: AudioPlayer;
  // The same sheet since the last placed one carries the same key, so SUBMIT again after a lost
  // answer cannot place the same bids twice, even after the sheet was changed and changed back.
  // The backend frees a key its refusal answered.
  private readonly sheetKey = new RequestKey();

  constructor(market: NavArgs, homeController?: HomeController) {
    super();
    this.market = market;
    this.homeController = homeController ?? registry.find(HomeController) ?? new HomeController();
    this.audioPlayer = platform.audio.createPlayer();
    makeObservable<BettingPlayController, 'setLoading' | 'setLimit' | 'setTotal' | 'setBids'>(this, {
      selectedGame: observable,
      totalPoints: observable,
      bidList: observableRef,
      isLoading: observable,
      jodiMinBid: observable,
      andarMinBid: observable,
      baharMinBid: observable,
      jodiMaxBid: observable,
      andarMaxBid: observable,
      baharMaxBid: observable,
      selectGame: action,
      typeInto: action,
      clearTextFild: action,
      setLoading: action,
      setLimit: action,
      setTotal: action,
      setBids: action,
    });
  }

  override onInit(): void {
    this.jodiTexts = Array.from({ length: 100 }, () => new EditableText());
    this.andarTexts = Array.from({ length: 10 }, () => new EditableText());
    this.baharTexts = Array.from({ length: 10 }, () => new EditableText());
  }

  override onClose(): void {
    this.audioPlayer.dispose();
  }

  textsOf(game: number): EditableText[] {
    return must([this.jodiTexts, this.andarTexts, this.baharTexts][game], 'game type');
  }

  maxBidOf(game: number): number {
    return must([this.jodiMaxBid, this.andarMaxBid, this.baharMaxBid][game], 'game type');
  }

  minBidOf(game: number): number {
    return must([this.jodiMinBid, this.andarMinBid, this.baharMinBid][game], 'game type');
  }

  /** A tap on a game type, also on the selected one, empties every field. */
  selectGame(game: number): void {
    this.selectedGame = game;
    this.clearTextFild();
  }

  async bidDetailsApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/markets/bid-detail`, storage.accessToken()),
      outcome: 'success',
      success: (answer) => {
        const data = mapAt(answer, 'data');
        // One by one: a bad value leaves the limits before it changed and those after it as they were.
        for (const key of LIMIT_KEYS) {
          this.setLimit(key, wholeNumberOf(data[key]));
        }
      },
      failure: 'busy off, then red toast',
      catchLog: 'bidDetail ',
    });
  }

  resultAdd(): void {
    this.setTotal(sumOf(this.jodiTexts));
  }

  anderControllerAdd(): void {
    this.setTotal(sumOf(this.andarTexts));
  }

  baharControllerAdd(): void {
    this.setTotal(sumOf(this.baharTexts));
  }

  /** The total operation of a game type, run on every change of one of its fields. */
  totalOf(game: number): void {
    if (game === 0) this.resultAdd();
    else if (game === 1) this.anderControllerAdd();
    else this.baharControllerAdd();
  }

  /** A change in one entry field: its text and the total of its game type, in one step. */
  typeInto(game: number, index: number, text: string): void {
    must(this.textsOf(game)[index], 'entry field').set(text);
    this.totalOf(game);
  }

  clearTextFild(): void {
    for (const text of [...this.jodiTexts, ...this.andarTexts, ...this.baharTexts]) text.clear();
    this.totalPoints = 0;
  }

  /** SUBMIT: the balance, then each field in number order; the first field out of limits decides the one message. */
  submitBids(): void {
    if (this.totalPoints > this.homeController.walletBalance) {
      toast('Insufficient Balance...');
      return;
    }
    const game = this.selectedGame;
    const texts = this.textsOf(game);
    const min = this.minBidOf(game);
    const max = this.maxBidOf(game);
    let walkedAll = true;
    for (const [index, field] of texts.entries()) {
      const text = field.text;
      if (text === '') continue;
      const amount = parseWhole(text);
      if (amount === null) {
        devLog('Invalid bet at index ', `${index}: ${text}`);
        continue;
      }
      // The first field under the minimum or over the maximum decides the one message.
      const refusal = amount < min ? `Minimum bet is ${min} points` : amount > max ? `Maximum bet is ${max} points` : null;
      if (refusal !== null) {
        toast(refusal);
        this.setBids([]);
        walkedAll = false;
        break;
      }
      this.setBids([...this.bidList, { number: fieldNumber(game, index), amount: text }]);
      devLog('bet: ', this.bidList);
    }
    if (game === 0) devLog('inputText  ', this.bidList);
    if (walkedAll && this.totalPoints !== 0) {
      void this.playGameApi();
    } else {
      this.setBids([]);
    }
  }

  async playGameApi(): Promise<void> {
    if (this.bidList.length === 0) return;
    await request({
      busy: (on) => this.setLoading(on),
      send: () => {
        const body = JSON.stringify({
          market_id: textForm(this.market.id),
          market_type: gameTypeOf(this.selectedGame).marketType,
          bid_data: this.bidList.map((bid) => ({ number: bid.number, amount: bid.amount })),
        });
        devLog('body ', body);
        return new ApiProvider().postRequest2(body, storage.accessToken(), this.sheetKey.for(body));
      },
      log: 'bidRequest ',
      outcome: 'success',
      // Both ends clear the flag last. The bids are placed whatever the message: the sheet empties
      // and the balance refreshes even when there is no text to show.
      success: (answer, done) => {
        void this.playRingtone();
        if (typeof answer.message === 'string') toast(answer.message, 'green');
        this.sheetKey.succeeded();
        this.setBids([]);
        this.clearTextFild();
        void this.homeController.walletApi();
        done();
      },
      failure: (answer, done) => {
        this.setBids([]);
        toast(textAt(answer, 'message'));
        done();
      },
      catchLog: 'catch ',
      caught: () => this.setBids([]),
    });
  }

  async playRingtone(): Promise<void> {
    try {
      await this.audioPlayer.play(asset('ringtone.wav'));
    } catch (error) {
      devLog('Error playing audio: ', errorText(error));
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setTotal(value: number): void {
    this.totalPoints = value;
  }

  private setLimit(key: LimitKey, value: number): void {
    this[LIMIT_FIELDS[key]] = value;
  }

  private setBids(bids: Bid[]): void {
    this.bidList = bids;
  }
}

function sumOf(texts: readonly EditableText[]): number {
  let total = 0;
  for (const { text } of texts) {
    if (text === '') continue;
    total += parseWhole(text) ?? 0;
  }
  return total;
}
