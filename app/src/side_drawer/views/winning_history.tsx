/*
 * Gives the shared date-range history screen its winning-history controller, title and layout.
 */
import type { ReactElement } from 'react';
import { useController } from '../../nav';
import { WinningHistoryController } from '../controllers/winning_history_controller';
import { DateRangeHistoryScreen } from './date_range_history_screen';

/**
 * Kept outside the component, so each render passes the same object.
 */
const LAYOUT = { column: 24, badge: 23 };

export default function WinningHistory(): ReactElement {
  const controller = useController(WinningHistoryController, () => new WinningHistoryController());
  return <DateRangeHistoryScreen controller={controller} title="Winning History" layout={LAYOUT} />;
}
