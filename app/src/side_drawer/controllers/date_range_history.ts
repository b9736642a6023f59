import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, Newest, request } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText } from '../../Utils/editable_text';
import { isMap, listAt, textForm } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';
import { dateFormat, midnightOf, pickerWindow } from './history_dates';

export type DateField = 'start' | 'end';

/** The date picker dialog the screen shows while the player picks one of the two dates. */
export interface DatePicking {
  readonly field: DateField;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The keys a history row is read by, in the order of the table's columns. */
export const HISTORY_KEYS = ['created_date', 'market_name', 'market_type', 'number', 'point'] as const;

/** The texts of one row, column by column; a missing key, or a row that is not a map, reads "null". */
export function historyRowTexts(row: unknown): string[] {
  return HISTORY_KEYS.map((key) => textForm(isMap(row) ? row[key] : undefined));
}

/**
 * A history between two dates: both fields show today on opening and today's rows load; each
 * field has a picker of the stored day and the 30 days before it; SUBMIT loads the range typed
 * in the fields. Requests may overlap: only the newest one's answer fills the table, whenever the
 * older ones arrive.
 */
export abstract class DateRangeHistoryController extends Controller {
  isLoading = false;
  historyRows: readonly unknown[] = [];
  readonly startDateText = new EditableText();
  readonly endDateText = new EditableText();
  startDate: Date;
  endDate: Date;
  readonly dateFormat = dateFormat;
  /** The open date picker, if any. */
  picking: DatePicking | null = null;
  private settlePick: ((day: Date | null) => void) | null = null;
  private inFlight = 0;
  private readonly loads = new Newest();

  constructor(now: () => Date = () => new Date()) {
    super();
    const created = now();
    this.startDate = created;
    this.endDate = created;
    makeObservable<DateRangeHistoryController, 'setInFlight' | 'showRows' | 'setPicking' | 'storeDate'>(this, {
      isLoading: observable,
      historyRows: observableRef,
      startDate: observable,
      endDate: observable,
      picking: observableRef,
      setInFlight: action,
      showRows: action,
      setPicking: action,
      storeDate: action,
    });
  }

  /** The request of this history, for the range `start` to `end` ("dd-MM-yyyy" texts). */
  protected abstract loadHistory(start: string, end: string): Promise<void>;

  override onInit(): void {
    const today = this.dateFormat.format(this.startDate);
    this.startDateText.set(today);
    this.endDateText.set(today);
    void this.loadHistory(today, today);
  }

  override onClose(): void {
    this.closePicker(null);
  }

  /** SUBMIT: the range in the two fields, also while an earlier request is still under way. */
  submit(): void {
    void this.loadHistory(this.startDateText.text, this.endDateText.text);
  }

  /** Lets the player pick the start date. */
  selectDate(): Promise<void> {
    return this.pick('start');
  }

  /** Lets the player pick the end date. */
  selectDate1(): Promise<void> {
    return this.pick('end');
  }

  /** The picker closed on `day` (any time of it), or on null when the player cancelled. */
  closePicker(day: Date | null): void {
    const settle = this.settlePick;
    this.settlePick = null;
    this.setPicking(null);
    settle?.(day);
  }

  private async pick(field: DateField): Promise<void> {
    this.closePicker(null);
    const stored = field === 'start' ? this.startDate : this.endDate;
    const window = pickerWindow(stored);
    const day = await new Promise<Date | null>((resolve) => {
      this.settlePick = resolve;
      this.setPicking({ field, ...window });
    });
    if (day === null) return;
    const picked = midnightOf(day);
    // The dialog offers only these days; anything else is taken as a cancel.
    if (picked < midnightOf(window.first) || picked > window.last) return;
    if (picked.getTime() !== stored.getTime()) this.storeDate(field, picked);
  }

  private storeDate(field: DateField, day: Date): void {
    if (field === 'start') {
      this.startDate = day;
      this.startDateText.set(this.dateFormat.format(day));
    } else {
      this.endDate = day;
      this.endDateText.set(this.dateFormat.format(day));
    }
  }

  /** One GET of `path` ("…?") for the range, logged under `logLabel`; a success replaces the rows. */
  protected async historyApi(path: string, logLabel: string, start: string, end: string): Promise<void> {
    let held = false;
    const newest = this.loads.begin();
    await request({
      newest,
      // The spinner stays while any request of this screen is under way.
      busy: (on) => {
        if (on === held) return;
        held = on;
        this.setInFlight(on ? 1 : -1);
      },
      send: () =>
        new ApiProvider().getRequest(
          `${apiBaseUrl}${path}start_date=${encodeURIComponent(start)}&end_date=${encodeURIComponent(end)}`,
          storage.accessToken(),
        ),
      log: logLabel,
      outcome: 'success',
      success: (answer, done) => {
        this.showRows(listAt(answer, 'data'));
        done();
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private setInFlight(change: number): void {
    this.inFlight += change;
    this.isLoading = this.inFlight > 0;
  }

  private showRows(rows: readonly unknown[]): void {
    this.historyRows = [...rows];
  }

  private setPicking(picking: DatePicking | null): void {
    this.picking = picking;
  }
}
