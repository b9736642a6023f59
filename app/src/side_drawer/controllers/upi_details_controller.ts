import { action, makeObservable, observable } from 'mobx';
import { Controller, request, toast } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { isMap, listAt, textAt, textForm } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';
import { upiCheck, upiPattern } from './detail_checks';

const PATH = '/api/profile/upi-detail';

export type UpiKind = 'paytm' | 'google_pay' | 'phone_pe';

/** The three sections, top to bottom: each kind with its hint and the check of its field. */
export const UPI_SECTIONS: readonly { kind: UpiKind; hint: string; check: (text: string) => string | null }[] = [
  { kind: 'paytm', hint: 'Paytm UPI ID', check: upiCheck('Paytm UPI ID is required') },
  { kind: 'google_pay', hint: 'Google Pay UPI ID', check: upiCheck('Google Pay UPI ID is required') },
  { kind: 'phone_pe', hint: 'Phone Pe UPI ID', check: upiCheck('Phone Pe UPI ID is required') },
];

/** One UPI ID per kind, each section with its own form and busy flag. */
export class UPIDetailsController extends Controller {
  readonly paytmUpiText = new EditableText();
  readonly googlePayUpiText = new EditableText();
  readonly phonePeUpiText = new EditableText();
  readonly paytmFormKey = new FormHandle();
  readonly googlePayFormKey = new FormHandle();
  readonly phonePeFormKey = new FormHandle();
  paytmLoading = false;
  googlePayLoading = false;
  phonePeLoading = false;
  readonly upiPattern = upiPattern;

  constructor() {
    super();
    makeObservable<UPIDetailsController, 'setLoading' | 'clearLoading'>(this, {
      paytmLoading: observable,
      googlePayLoading: observable,
      phonePeLoading: observable,
      setLoading: action,
      clearLoading: action,
    });
  }

  textOf(kind: UpiKind): EditableText {
    return { paytm: this.paytmUpiText, google_pay: this.googlePayUpiText, phone_pe: this.phonePeUpiText }[kind];
  }

  formKeyOf(kind: UpiKind): FormHandle {
    return { paytm: this.paytmFormKey, google_pay: this.googlePayFormKey, phone_pe: this.phonePeFormKey }[kind];
  }

  isLoadingOf(kind: UpiKind): boolean {
    return { paytm: this.paytmLoading, google_pay: this.googlePayLoading, phone_pe: this.phonePeLoading }[kind];
  }

  /** "SUBMIT" of one section: only that section's field is checked. */
  onSubmitPressed(kind: UpiKind): void {
    this.formKeyOf(kind).submit(this.isLoadingOf(kind), () => this.addUPIApi(kind));
  }

  async getUPIDetailsApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}${PATH}`, storage.accessToken()),
      log: 'upiDetails ',
      outcome: 'status',
      success: (answer) => {
        // In order, so the last item of a kind wins; a failure part-way keeps what was filled.
        for (const item of listAt(answer, 'data')) {
          if (!isMap(item)) throw new TypeError('an item of "data" is not a map');
          const kind = textForm(item.upi_type);
          if (kind === 'paytm' || kind === 'google_pay' || kind === 'phone_pe') this.textOf(kind).set(textForm(item.upi_id));
        }
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  async addUPIApi(kind: UpiKind): Promise<void> {
    const fields = { upi_id: this.textOf(kind).text.trim(), upi_type: kind };
    await request({
      // Only this section shows progress; any outcome returns all three to idle.
      busy: (on) => (on ? this.setLoading(kind) : this.clearLoading()),
      send: () => new ApiProvider().postRequest1(`${apiBaseUrl}${PATH}`, storage.accessToken(), { body: fields }),
      log: 'addUPIApi ',
      outcome: 'status',
      success: (answer, done) => {
        toast(textAt(answer, 'message'), 'green');
        done();
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private setLoading(kind: UpiKind): void {
    if (kind === 'paytm') this.paytmLoading = true;
    else if (kind === 'google_pay') this.googlePayLoading = true;
    else this.phonePeLoading = true;
  }

  private clearLoading(): void {
    this.paytmLoading = false;
    this.googlePayLoading = false;
    this.phonePeLoading = false;
  }
}
