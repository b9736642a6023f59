import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, request } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { isMap, listAt, textForm } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

/** One passbook row as shown: a deposit only when "transaction_type" is exactly "Deposit". */
export interface TransactionRow {
  deposit: boolean;
  label: 'Deposit' | 'Withdrawal';
  date: string;
  amount: string;
}

export function transactionRow(transaction: unknown): TransactionRow {
  const read = (key: string) => textForm(isMap(transaction) ? transaction[key] : undefined);
  const deposit = read('transaction_type') === 'Deposit';
  return { deposit, label: deposit ? 'Deposit' : 'Withdrawal', date: read('created_date'), amount: read('amount') };
}

/** The passbook: the wallet's deposits and withdrawals, loaded once per visit. */
export class TransactionHistoryController extends Controller {
  isLoading = false;
  transactions: readonly unknown[] = [];

  constructor() {
    super();
    makeObservable<TransactionHistoryController, 'setLoading' | 'append'>(this, {
      isLoading: observable,
      transactions: observableRef,
      setLoading: action,
      append: action,
    });
  }

  // Once per controller: the screen's first build creates it, and each visit makes a new one.
  override onInit(): void {
    void this.getTransactionApi();
  }

  async getTransactionApi(): Promise<void> {
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/transaction-histories`, storage.accessToken()),
      log: 'transactionHistory ',
      outcome: 'success',
      success: (answer, done) => {
        this.append(listAt(answer, 'data'));
        done();
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private append(entries: readonly unknown[]): void {
    this.transactions = [...this.transactions, ...entries];
  }
}
