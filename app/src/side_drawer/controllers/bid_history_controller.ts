import { DateRangeHistoryController } from './date_range_history';

/** "My Bids": the player's bids between two dates. */
export class BidHistoryController extends DateRangeHistoryController {
  bidHistoryApi(start: string, end: string): Promise<void> {
    return this.historyApi('/api/markets/bid-histories?', 'bidHistory ', start, end);
  }

  protected loadHistory(start: string, end: string): Promise<void> {
    return this.bidHistoryApi(start, end);
  }
}
