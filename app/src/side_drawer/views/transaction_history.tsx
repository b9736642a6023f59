/*
 * Shows the passbook as a list that builds only the rows near the view. TransactionBody follows
 * the controller through loading and empty states, then hands the entries to TransactionList.
 * There each scroll or resize passes through rowRange, and the resulting range decides which
 * TransactionRowView elements exist, each placed by its index times ROW_HEIGHT. Outer scrolling is
 * off, as the list has its own scroller.
 */
import { observer } from 'mobx-react-lite';
import { memo, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { appNavigator, useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { TransactionHistoryController, transactionRow } from '../controllers/transaction_history_controller';
import { ROW_HEIGHT, rowRange, type RowRange } from './row_range';
import { ScrollArea } from '../../Utils/page_frame';
import { Spinner } from '../../Utils/spinner';
import './history.css';

const controls = new CommonControls();

// More than the rows of any range, so two rows of one range never share a slot.
const SLOTS = 64;

/** The passbook. */
export default function TransactionHistory(): ReactElement {
  const controller = useController(TransactionHistoryController, () => new TransactionHistoryController());
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'Transation History')}
      <ScrollArea scrollY={false}>
        <TransactionBody controller={controller} />
      </ScrollArea>
    </>
  );
}

const TransactionBody = observer(function TransactionBody({ controller }: { controller: TransactionHistoryController }): ReactElement {
  if (controller.isLoading) {
    return (
      <div className="tm-tx-middle" role="progressbar" aria-label="Loading">
        <Spinner />
      </div>
    );
  }
  if (controller.transactions.length === 0) {
    return (
      <div className="tm-tx-middle">
        <span className="tm-tx-empty">No data found</span>
      </div>
    );
  }
  return <TransactionList transactions={controller.transactions} />;
});

function TransactionList({ transactions }: { transactions: readonly unknown[] }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const count = transactions.length;
  // The scroller does not exist during the first render, so the window's height stands in for it;
  // the layout effect then works with the measured one.
  const [range, setRange] = useState<RowRange>(() => rowRange(null, 0, window.innerHeight, count));
  // A layout effect, so the range is corrected before the browser paints. It depends on count
  // because follow closes over it: a new count removes the old listener and measures afresh.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let height = element.clientHeight;
    // rowRange returns the current object while it still covers the view, and React skips the
    // update for an identical state. Most of the cost of a scroll event is avoided only as long as
    // that identity is kept.
    const follow = () => setRange((current) => rowRange(current, element.scrollTop, height, count));
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    // The height is cached between resizes, so scroll events need not read it again.
    const resizes = new ResizeObserver(() => {
      height = element.clientHeight;
      follow();
    });
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      resizes.disconnect();
    };
  }, [count]);
  const rows: ReactElement[] = [];
  for (let index = range.first; index < range.last; index++) {
    // Keys by slot: a row scrolled out is reused for the row scrolled in, so a scroll changes the
    // texts and the place of an element instead of making one.
    rows.push(<TransactionRowView key={index % SLOTS} transaction={transactions[index]} top={index * ROW_HEIGHT} />);
  }
  // The inner box has the height of the whole list, for example 680,000 px for 10,000 entries, so
  // the scrollbar is right though few rows exist.
  return (
    <div ref={scroller} className="tm-tx-scroll" role="list">
      <div style={{ height: count * ROW_HEIGHT, position: 'relative' }}>{rows}</div>
    </div>
  );
}

// A row that stays in view is not built again while the list scrolls.
const TransactionRowView = memo(function TransactionRowView({ transaction, top }: { transaction: unknown; top: number }): ReactElement {
  // Entries are turned into texts here, so only for rows that are built. memo compares transaction
  // and top by identity, so pass the entry itself, not a copy made per render.
  const row = transactionRow(transaction);
  return (
    <div
      className={`tm-tx-row ${row.deposit ? 'tm-tx-deposit' : 'tm-tx-withdrawal'}`}
      role="listitem"
      style={{ height: ROW_HEIGHT, transform: `translateY(${top}px)` }}
    >
      <span className="tm-tx-icon" />
      <div className="tm-tx-text">
        <span className="tm-tx-label">{row.label}</span>
        <span className="tm-tx-date">{row.date}</span>
      </div>
      <span className="tm-tx-amount">{row.amount}</span>
    </div>
  );
});
