import { DateRangeHistoryController } from './date_range_history';

/** "Winning History": the player's winning bids between two dates; its dates are its own. */
export class WinningHistoryController extends DateRangeHistoryController {
  winningHistoryApi(start: string, end: string): Promise<void> {
    return this.historyApi('/api/markets/win-histories?', 'winningHistory ', start, end);
  }

  protected loadHistory(start: string, end: string): Promise<void> {
    return this.winningHistoryApi(start, end);
  }
}
