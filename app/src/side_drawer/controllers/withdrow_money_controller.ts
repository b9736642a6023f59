import { action, makeObservable, observable } from 'mobx';
import { HomeController } from '../../dashboard/controllers/home_controller';
import { appNavigator, Controller, registry, request, toast, type Done } from '../../nav';
import { ApiProvider, apiBaseUrl, RequestKey } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { mapAt, textAt, textForm, wholeNumberOf, type JsonMap } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';
import { amountCheck, clockText } from './wallet_checks';

/** The payout ways by `selectedOption`: 1 to 4. */
export const PAYOUT_WAYS = [
  { value: 1, label: 'Bank', paymentType: 'bank' },
  { value: 2, label: 'Paytm', paymentType: 'paytm' },
  { value: 3, label: 'Google Pay', paymentType: 'google_pay' },
  { value: 4, label: 'Phone Pe', paymentType: 'phone_pe' },
] as const;

export const NO_PAYOUT_WAY = 'Please select a withdrawal option.';

/** The "payment_type" of a payout way; any value but 1, 2 and 3 is Phone Pe. */
export function paymentTypeOf(option: number): string {
  return (PAYOUT_WAYS.find((way) => way.value === option) ?? PAYOUT_WAYS[3]).paymentType;
}

/** A withdrawal within the limits to one of four payout ways, with the policy's live clock. */
export class WithdrowMoneyController extends Controller {
  readonly amountText = new EditableText();
  readonly homeController: HomeController;
  readonly formKey = new FormHandle();
  // One request of one amount and way: a repeat after a lost answer holds the points once.
  private readonly requestKey = new RequestKey();
  isLoading = false;
  /** 0 none chosen, else a value of `PAYOUT_WAYS`. */
  selectedOption = 0;
  minWithdraw = 0;
  maxWithdraw = 0;
  currentTime = '';

  constructor(homeController?: HomeController) {
    super();
    this.homeController = homeController ?? registry.find(HomeController) ?? new HomeController();
    makeObservable<WithdrowMoneyController, '_updateTime' | 'setLoading' | 'setLimit'>(this, {
      isLoading: observable,
      selectedOption: observable,
      minWithdraw: observable,
      maxWithdraw: observable,
      currentTime: observable,
      handleRadioValueChange: action,
      _updateTime: action,
      setLoading: action,
      setLimit: action,
    });
  }

  override onInit(): void {
    this._updateTime();
    // Stops when the controller is disposed, with its screen.
    this.every(1000, () => this._updateTime());
  }

  readonly checkAmount = (text: string): string | null => amountCheck(text, this.minWithdraw, this.maxWithdraw, ' for withdrawal');

  handleRadioValueChange(value: number): void {
    this.selectedOption = value;
  }

  async withdrawDetailsApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/markets/withdraw-money-detail`, storage.accessToken()),
      outcome: 'success',
      success: (answer) => {
        const data = mapAt(answer, 'data');
        this.setLimit('minWithdraw', wholeNumberOf(data.min_withdraw_amount));
        this.setLimit('maxWithdraw', wholeNumberOf(data.max_withdraw_amount));
      },
      failure: 'busy off, then red toast',
      catchLog: 'withdrawDetails ',
    });
  }

  /** "SUBMIT": the amount check, then a payout way; the input focus stays where it is. */
  submit(): void {
    if (this.isLoading || !this.formKey.validate()) return;
    if (this.selectedOption === 0) {
      toast(NO_PAYOUT_WAY);
      return;
    }
    void this.withdrowApi();
  }

  async withdrowApi(): Promise<void> {
    const fields = { amount: this.amountText.text.trim(), payment_type: paymentTypeOf(this.selectedOption) };
    await request({
      busy: (on) => this.setLoading(on),
      send: () =>
        new ApiProvider().postRequest1(`${apiBaseUrl}/api/markets/withdraw-money-request`, storage.accessToken(), {
          body: fields,
          idempotencyKey: this.requestKey.for(fields.amount, fields.payment_type),
        }),
      log: 'withdrawMoney ',
      outcome: 'success',
      // An error answer ("status_code" 500) is looked at before the outcome key.
      success: (answer, done) => {
        if (serverError(answer, done)) return;
        // Carried out whatever the message: the toast only for a text.
        this.requestKey.succeeded();
        void this.homeController.walletApi();
        done();
        if (typeof answer.message === 'string') toast(answer.message, 'green');
        // The payout way stays chosen.
        this.amountText.clear();
      },
      failure: (answer, done) => {
        if (serverError(answer, done)) return;
        done();
        toast(textAt(answer, 'message'));
      },
      catchLog: 'catch ',
    });
  }

  contactAdmin(): void {
    void appNavigator.push('SupportView');
  }

  private _updateTime(): void {
    this.currentTime = clockText(new Date());
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setLimit(key: 'minWithdraw' | 'maxWithdraw', value: number): void {
    this[key] = value;
  }
}

/** An answer with "status_code" 500 (number or text): the reason under "error" in red. */
function serverError(answer: JsonMap, done: Done): boolean {
  if (textForm(answer.status_code) !== '500') return false;
  toast(textForm(mapAt(answer, 'error').message));
  done();
  return true;
}
