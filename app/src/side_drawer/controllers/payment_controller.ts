import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, request, toast, type NavArgs } from '../../nav';
import { platform } from '../../platform';
import type { PickedImage } from '../../platform/types';
import { ApiProvider, RequestKey } from '../../Services/api_provider';
import { devLog, errorText } from '../../Utils/dev_log';
import { EditableText } from '../../Utils/editable_text';
import { isMap, textForm } from '../../Utils/json_values';

export const UPI_COPIED = 'UPI ID copied to clipboard!';
export const IMAGE_SAVED = 'Your Image has been downloaded successfully.';
export const IMAGE_NOT_SAVED = 'Error downloading image';

/** The second step of a deposit: pay outside the app, then upload a screenshot as proof, per payment way. */
export class PaymentController extends Controller {
  readonly paymentArguments: NavArgs;
  // One upload of one screenshot: a repeat after a lost answer is not recorded twice.
  private readonly uploadKey = new RequestKey();
  readonly accountHolderNameText = new EditableText();
  readonly accountNumberText = new EditableText();
  readonly ifscCodeText = new EditableText();
  readonly bankNameText = new EditableText();
  readonly branchAddressText = new EditableText();
  /** 0 "UPI ID", 1 "BANK". */
  selectedTab = 0;
  isLoading = false;
  upiProofMissing = false;
  bankProofMissing = false;
  upiProof: PickedImage | null = null;
  bankProof: PickedImage | null = null;
  /** The progress dialog of a QR picture download. */
  isDownloading = false;

  constructor(paymentArguments: NavArgs) {
    super();
    this.paymentArguments = paymentArguments;
    makeObservable<PaymentController, 'setLoading' | 'setDownloading' | 'setProof' | 'clearProofs'>(this, {
      selectedTab: observable,
      isLoading: observable,
      upiProofMissing: observable,
      bankProofMissing: observable,
      upiProof: observableRef,
      bankProof: observableRef,
      isDownloading: observable,
      selectTab: action,
      submit: action,
      setLoading: action,
      setDownloading: action,
      setProof: action,
      clearProofs: action,
    });
  }

  override onInit(): void {
    devLog('message ', textForm(this.paymentArguments));
    // A missing or partial "Bank" map leaves the fields it lacks empty.
    const bank = isMap(this.paymentArguments.Bank) ? this.paymentArguments.Bank : {};
    const text = (key: string) => (typeof bank[key] === 'string' ? bank[key] : '');
    this.accountHolderNameText.set(text('account_holder_name'));
    this.accountNumberText.set(text('account_number'));
    this.ifscCodeText.set(text('ifsc_code'));
    this.bankNameText.set(text('bank_name'));
    this.branchAddressText.set(text('branch_address'));
  }

  override onClose(): void {
    this.clearProofs();
  }

  get upiId(): string {
    return textForm(this.paymentArguments.UPIID);
  }

  get upiImage(): string {
    return textForm(this.paymentArguments.UPIImage);
  }

  /** The screenshot and missing flag of the way shown. */
  get proof(): PickedImage | null {
    return this.selectedTab === 0 ? this.upiProof : this.bankProof;
  }

  get proofMissing(): boolean {
    return this.selectedTab === 0 ? this.upiProofMissing : this.bankProofMissing;
  }

  selectTab(tab: number): void {
    this.selectedTab = tab;
  }

  /** Must run from the tap itself: a browser opens its file chooser only then. */
  async pickImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await platform.imagePicker.pickImage();
    } catch (error) {
      devLog('pickImage ', errorText(error));
      return;
    }
    if (!picked) return;
    if (this.isDisposed) {
      URL.revokeObjectURL(picked.previewUrl);
      return;
    }
    this.setProof(this.selectedTab !== 0 ? 'bank' : 'upi', picked);
  }

  /** "Submit": without a screenshot for the way shown its box turns red; otherwise the upload. */
  submit(): void {
    if (this.isLoading) return;
    if (this.selectedTab === 0 && !this.upiProof) {
      this.upiProofMissing = true;
      return;
    }
    if (this.selectedTab !== 0 && !this.bankProof) {
      this.bankProofMissing = true;
      return;
    }
    void this.paymentApi();
  }

  async paymentApi(): Promise<void> {
    const bank = this.selectedTab !== 0;
    const fields = { amount: textForm(this.paymentArguments.amount), payment_type: bank ? 'bank' : 'upi' };
    const proof = bank ? this.bankProof : this.upiProof;
    await request({
      busy: (on) => this.setLoading(on),
      send: async () => {
        const key = this.uploadKey.for(fields.amount, fields.payment_type, proof);
        const answer = await new ApiProvider().addMoneyApi(fields, proof, key);
        if (!isMap(answer)) throw new TypeError('the upload gave no answer');
        return answer;
      },
      outcome: 'success',
      success: (answer, done) => {
        // Recorded whatever the message: the toast only for a text.
        this.uploadKey.succeeded();
        this.clearProofs();
        if (typeof answer.message === 'string') toast(answer.message, 'green');
        done();
      },
      failure: 'red toast, then busy off',
      // The client's own failure texts are never shown.
      catchLog: 'catch ',
    });
  }

  /** The UPI row: the UPI ID on the clipboard, and a black notice. */
  async copyUpiId(): Promise<void> {
    try {
      await platform.clipboard.writeText(this.upiId);
      platform.toast.show(UPI_COPIED, 'rgb(0, 0, 0)');
    } catch (error) {
      devLog('copy ', errorText(error));
    }
  }

  async requestPermissions(): Promise<void> {
    await platform.storagePermission.request();
  }

  /** "Download Image": the picture behind `address`, fetched without the client's headers, saved to the gallery. */
  async downloadImage(address: string): Promise<void> {
    await this.requestPermissions();
    try {
      this.setDownloading(true);
      const response = await fetch(new URL(address), { cache: 'no-store', credentials: 'omit' });
      const picture = await response.blob();
      // An error page is no picture: it is reported as a failed save, never saved.
      const saved = response.ok && (await platform.gallery.saveImage(picture, 'UPI_Image'));
      this.setDownloading(false);
      if (saved) toast(IMAGE_SAVED, 'green');
      else toast(IMAGE_NOT_SAVED);
    } catch (error) {
      this.setDownloading(false);
      console.log(`Error downloading image: ${errorText(error)}`);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setDownloading(value: boolean): void {
    this.isDownloading = value;
  }

  private setProof(way: 'upi' | 'bank', picked: PickedImage): void {
    const previous = way === 'upi' ? this.upiProof : this.bankProof;
    if (previous) URL.revokeObjectURL(previous.previewUrl);
    if (way === 'upi') {
      this.upiProof = picked;
      this.upiProofMissing = false;
    } else {
      this.bankProof = picked;
      this.bankProofMissing = false;
    }
  }

  private clearProofs(): void {
    for (const proof of [this.upiProof, this.bankProof]) if (proof) URL.revokeObjectURL(proof.previewUrl);
    this.upiProof = null;
    this.bankProof = null;
  }
}
