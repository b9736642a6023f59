import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator } from '../../nav';
import { CommonControls, shownText } from '../../Utils/common_controls';
import { historyRowTexts, type DateRangeHistoryController, type DatePicking } from '../controllers/date_range_history';
import { isoDay, parseIsoDay } from '../controllers/history_dates';
import { ScrollArea } from '../../Utils/page_frame';
import { Spinner } from '../../Utils/spinner';
import { usePainted } from '../../Utils/use_painted';
import './history.css';

const controls = new CommonControls();

const HEADERS = ['DATE', 'NAME', 'TYPE', 'NUMBER', 'POINTS'];

/** The column sizes, in hundredths of the screen width. */
export interface HistoryTableLayout {
  column: number;
  /** With the "WIN POINTS" column: the width of its badge's box. */
  badge?: number;
}

/** The screen of a history between two dates: the date card with SUBMIT, then the table. */
export function DateRangeHistoryScreen({
  controller,
  title,
  layout,
}: {
  controller: DateRangeHistoryController;
  title: string;
  layout: HistoryTableLayout;
}): ReactElement {
  const pickStart = () => void controller.selectDate();
  const pickEnd = () => void controller.selectDate1();
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), title)}
      <ScrollArea>
        <div className="tm-history-card">
          {controls.buildTextFormField(controller.startDateText, 'Select Start Date', {
            readOnly: true,
            ontap: pickStart,
            suffixIcon: <img src={asset('calendar.png')} alt="" onClick={pickStart} />,
          })}
          {controls.buildTextFormField(controller.endDateText, 'Select End Date', {
            readOnly: true,
            ontap: pickEnd,
            suffixIcon: <img src={asset('calendar.png')} alt="" onClick={pickEnd} />,
          })}
          {controls.buildMaterialBtn(() => controller.submit(), 'SUBMIT')}
        </div>
        <HistoryResult controller={controller} layout={layout} />
      </ScrollArea>
      <DatePickerDialog controller={controller} />
    </>
  );
}

const HistoryResult = observer(function HistoryResult({
  controller,
  layout,
}: {
  controller: DateRangeHistoryController;
  layout: HistoryTableLayout;
}): ReactElement {
  if (controller.isLoading) {
    return (
      <div className="tm-history-spinner" role="progressbar" aria-label="Loading">
        <Spinner />
      </div>
    );
  }
  const rows = controller.historyRows;
  if (rows.length === 0) return <div className="tm-history-empty">No data found</div>;
  return <HistoryTable rows={rows} layout={layout} />;
});

// Rows built at first and at each approach to the end: 10,000 rows at once hold the page for seconds.
const ROWS_PER_STEP = 100;
// A cell wraps its text in a column a fifth of the screen wide: a megabyte would be thousands of lines.
const CELL_MAX_CHARS = 300;

function HistoryTable({ rows, layout }: { rows: readonly unknown[]; layout: HistoryTableLayout }): ReactElement {
  // The count belongs to one list of rows; a new answer starts again from the first step.
  const [grown, setGrown] = useState({ rows, count: ROWS_PER_STEP });
  const count = Math.min(rows.length, grown.rows === rows ? grown.count : ROWS_PER_STEP);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const mark = end.current;
    if (!mark || count >= rows.length) return undefined;
    // A new observer reports at once, so rows keep coming while the end stays in view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setGrown({ rows, count: count + ROWS_PER_STEP });
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [rows, count]);
  const wins = layout.badge !== undefined;
  const headers = wins ? [...HEADERS, 'WIN POINTS'] : HEADERS;
  const width = `${layout.column}vw`;
  return (
    <div className="tm-history-scroll">
      <table className="tm-history-table" style={{ width: `${layout.column * headers.length}vw` }}>
        <colgroup>
          {headers.map((header) => (
            <col key={header} style={{ width }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {headers.map((header) => (
              <th key={header} scope="col">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.slice(0, count).map((row, index) => (
            <tr key={index} className={index % 2 === 1 ? 'tm-history-alt' : undefined}>
              {historyRowTexts(row).map((text, column) => (
                <td key={column}>{shownText(text, CELL_MAX_CHARS)}</td>
              ))}
              {wins ? (
                <td>
                  <div className="tm-win-box" style={{ width: `${layout.badge}vw` }}>
                    <span className="tm-win-badge">Win</span>
                  </div>
                </td>
              ) : null}
            </tr>
          ))}
        </tbody>
      </table>
      <div ref={end} aria-hidden="true" />
    </div>
  );
}

/**
 * Ionic's date picker in a dialog: "Done" gives the day shown as chosen; "Cancel", the barrier or
 * back give none. Once set up, the dialog stays mounted and opens with the controller's request,
 * since Ionic moves an open one elsewhere in the page and must close it itself.
 */
const DatePickerDialog = observer(function DatePickerDialog({ controller }: { controller: DateRangeHistoryController }): ReactElement | null {
  const picking = controller.picking;
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<string | null>(null);
  const [setUps, setSetUps] = useState(0);
  const open = picking !== null;
  // Set up after the screen's first frame: the dialog's element costs the opening and is not needed in it.
  const painted = usePainted();
  useEffect(() => {
    if (!open) return undefined;
    chosen.current = null;
    return appNavigator.openOverlay(() => void modal.current?.dismiss(undefined, 'cancel'));
  }, [open]);
  if (!painted && !open) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="tm-date-dialog"
      onDidPresent={() => {
        // The picker shows its calendar once it has seen itself on screen. On a busy phone the dialog
        // can appear after the picker's last look, leaving it blank: set it up again, now visible.
        const picker = modal.current?.querySelector('ion-datetime');
        if (picker && !picker.classList.contains('datetime-ready')) setSetUps((count) => count + 1);
      }}
      onDidDismiss={(event) => {
        const confirmed = event.detail.role === 'datetime-confirm' && chosen.current !== null;
        controller.closePicker(confirmed ? parseIsoDay(chosen.current ?? '') : null);
      }}
    >
      {picking ? <DatePicker key={setUps} picking={picking} onChosen={(value) => (chosen.current = value)} /> : null}
    </IonModal>
  );
});

function DatePicker({ picking, onChosen }: { picking: DatePicking; onChosen: (value: string | null) => void }): ReactElement {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  return (
    <IonDatetime
      ref={datetime}
      presentation="date"
      value={isoDay(picking.initial)}
      min={isoDay(picking.first)}
      max={isoDay(picking.last)}
      showDefaultTitle
      onIonChange={(event) => {
        const value = event.detail.value;
        onChosen(typeof value === 'string' ? value : null);
      }}
    >
      {/* Our own buttons: the picker's default ones are too small to tap reliably. */}
      <IonButtons slot="buttons" className="tm-date-buttons">
        <IonButton onClick={() => void datetime.current?.cancel(true)}>Cancel</IonButton>
        <IonButton onClick={() => void datetime.current?.confirm(true)}>Done</IonButton>
      </IonButtons>
    </IonDatetime>
  );
}
