import { action, makeObservable, observable } from 'mobx';
import { Controller, request, toast } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { mapAt, textAt, textForm } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';
import { confirmAccountNumberCheck } from './detail_checks';

const PATH = '/api/profile/bank-detail';

/** The bank account the player keeps with the backend. */
export class BankDetailsController extends Controller {
  readonly accountHolderNameText = new EditableText();
  readonly accountNumberText = new EditableText();
  readonly confirmAccountNumberText = new EditableText();
  readonly ifscCodeText = new EditableText();
  readonly bankNameText = new EditableText();
  readonly branchAddressText = new EditableText();
  readonly formKey = new FormHandle();
  isLoading = false;

  /** Compares against the account number as typed; one identity for the form's lifetime. */
  readonly confirmAccountNumberValidator = (text: string): string | null =>
    confirmAccountNumberCheck(text, this.accountNumberText.text);

  constructor() {
    super();
    makeObservable<BankDetailsController, 'setLoading'>(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** "SUBMIT": nothing is sent unless all six fields pass. */
  onSubmitPressed(): void {
    this.formKey.submit(this.isLoading, () => this.bankDetailsApi());
  }

  async getBankDetailsApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}${PATH}`, storage.accessToken()),
      log: 'bankDetails ',
      outcome: 'status',
      success: (answer) => {
        const data = mapAt(answer, 'data');
        this.accountHolderNameText.set(textForm(data.account_holder_name));
        this.accountNumberText.set(textForm(data.account_number));
        // The same number twice, so the confirmation passes at once.
        this.confirmAccountNumberText.set(textForm(data.account_number));
        this.ifscCodeText.set(textForm(data.ifsc_code));
        this.bankNameText.set(textForm(data.bank_name));
        this.branchAddressText.set(textForm(data.branch_address));
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  async bankDetailsApi(): Promise<void> {
    const fields = {
      account_holder_name: this.accountHolderNameText.text.trim(),
      account_number: this.accountNumberText.text.trim(),
      account_number_confirmation: this.confirmAccountNumberText.text.trim(),
      ifsc_code: this.ifscCodeText.text.trim(),
      bank_name: this.bankNameText.text.trim(),
      branch_address: this.branchAddressText.text.trim(),
    };
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().postRequest1(`${apiBaseUrl}${PATH}`, storage.accessToken(), { body: fields }),
      log: 'bankDetails ',
      outcome: 'status',
      success: (answer, done) => {
        done();
        toast(textAt(answer, 'message'), 'green');
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
