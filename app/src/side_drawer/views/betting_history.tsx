/*
 * Shows the bid history by giving its controller, title and column size to the shared date range
 * screen.
 */
import type { ReactElement } from 'react';
import { useController } from '../../nav';
import { BidHistoryController } from '../controllers/bid_history_controller';
import { DateRangeHistoryScreen } from './date_range_history_screen';

/**
 * Five columns of 22 make the table 110vw wide; without `badge` there is no "WIN POINTS" column.
 */
const LAYOUT = { column: 22 };

/** "My Bids". */
export default function BettingHistory(): ReactElement {
  const controller = useController(BidHistoryController, () => new BidHistoryController());
  return <DateRangeHistoryScreen controller={controller} title="Betting History" layout={LAYOUT} />;
}
