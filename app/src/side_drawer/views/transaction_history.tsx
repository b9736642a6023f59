import { IonContent, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { TransactionHistoryController, transactionRow } from '../controllers/transaction_history_controller';
import './history.css';

const controls = new CommonControls();

const ROW_HEIGHT = 68;
// Rows built beyond each edge of the view, so a fling shows rows, not gaps.
const OVERSCAN = 6;

/** The passbook. */
export default function TransactionHistory(): ReactElement {
  const controller = useController(TransactionHistoryController, () => new TransactionHistoryController());
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'Transation History')}
      <IonContent className="tm-history-content" scrollY={false}>
        <TransactionBody controller={controller} />
      </IonContent>
    </>
  );
}

const TransactionBody = observer(function TransactionBody({ controller }: { controller: TransactionHistoryController }): ReactElement {
  if (controller.isLoading) {
    return (
      <div className="tm-tx-middle" role="progressbar" aria-label="Loading">
        <IonSpinner name="circular" />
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
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React compiler
  const virtualizer = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
  });
  return (
    <div ref={scroller} className="tm-tx-scroll" role="list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <TransactionRowView key={item.key} transaction={transactions[item.index]} top={item.start} />
        ))}
      </div>
    </div>
  );
}

function TransactionRowView({ transaction, top }: { transaction: unknown; top: number }): ReactElement {
  const row = transactionRow(transaction);
  return (
    <div
      className={`tm-tx-row ${row.deposit ? 'tm-tx-deposit' : 'tm-tx-withdrawal'}`}
      role="listitem"
      style={{ height: ROW_HEIGHT, transform: `translateY(${top}px)` }}
    >
      <img className="tm-tx-icon" src={asset(row.deposit ? 'Group6(1).png' : 'Group 6.png')} alt="" />
      <div className="tm-tx-text">
        <span className="tm-tx-label">{row.label}</span>
        <span className="tm-tx-date">{row.date}</span>
      </div>
      <span className="tm-tx-amount">{row.amount}</span>
    </div>
  );
}
