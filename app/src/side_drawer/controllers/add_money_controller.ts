import { action, makeObservable, observable, observableRef } from 'mobx';
import { HomeController } from '../../dashboard/controllers/home_controller';
import { appNavigator, Controller, registry, request } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { mapAt, textForm, wholeNumberOf, type JsonMap } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';
import { amountCheck } from './wallet_checks';

/** The preset chips: their label and the amount each puts into the field. */
export const PRESET_AMOUNTS = [
  ['₹ 100', '100'],
  ['₹ 200', '200'],
  ['₹ 500', '500'],
  ['₹ 1000', '1000'],
  ['₹ 2000', '2000'],
  ['₹ 5000', '5000'],
  ['₹ 8000', '8000'],
  ['₹ 10,000', '10000'],
] as const;

/** The first step of a deposit: the amount within the deposit limits, and the payment details to pass on. */
export class AddMoneyController extends Controller {
  readonly amountText = new EditableText();
  readonly homeController: HomeController;
  readonly formKey = new FormHandle();
  minDeposit = 0;
  maxDeposit = 0;
  upiId = '';
  upiQrImage = '';
  bankDetail: JsonMap = {};

  constructor(homeController?: HomeController) {
    super();
    this.homeController = homeController ?? registry.find(HomeController) ?? new HomeController();
    makeObservable<AddMoneyController, 'set'>(this, {
      minDeposit: observable,
      maxDeposit: observable,
      upiId: observable,
      upiQrImage: observable,
      bankDetail: observableRef,
      set: action,
    });
  }

  /** The amount field's check, against the limits held now. */
  readonly checkAmount = (text: string): string | null => amountCheck(text, this.minDeposit, this.maxDeposit);

  /** A preset chip replaces the amount; nothing is checked or opened. */
  choosePreset(amount: string): void {
    this.amountText.set(amount);
  }

  async depositDetailsApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/markets/deposit-money-detail`, storage.accessToken()),
      outcome: 'success',
      success: (answer) => {
        // Field by field: a bad value stops here, leaving those before it new and the rest as they were.
        const data = mapAt(answer, 'data');
        this.set('minDeposit', wholeNumberOf(data.min_deposit));
        this.set('maxDeposit', wholeNumberOf(data.max_deposit));
        this.set('upiId', textForm(mapAt(data, 'upi_detail').upi_id));
        this.set('upiQrImage', textForm(mapAt(data, 'upi_detail').upi_qr_image));
        this.set('bankDetail', { ...mapAt(data, 'bank_detail') });
      },
      failure: 'busy off, then red toast',
      // A caught failure ends the load silently: no toast and no log line.
    });
  }

  /** "ADD POINTS": the check, the keyboard closed, then the payment screen with the amount and the details. */
  addPoints(): void {
    this.formKey.submit(false, async () => {
      void appNavigator.push('PaymentView', {
        amount: this.amountText.text.trim(),
        UPIID: this.upiId,
        UPIImage: this.upiQrImage,
        Bank: this.bankDetail,
      });
    });
  }

  contactAdmin(): void {
    void appNavigator.push('SupportView');
  }

  private set<K extends 'minDeposit' | 'maxDeposit' | 'upiId' | 'upiQrImage' | 'bankDetail'>(key: K, value: this[K]): void {
    this[key] = value;
  }
}
