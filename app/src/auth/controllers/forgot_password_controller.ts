import { action, makeObservable, observable } from 'mobx';
import { appNavigator, Controller, request, toast } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { mapAt, textAt, textForm } from '../../Utils/json_values';

/** The e-mail step and the code step of password recovery; the code step reuses this instance. */
export class ForgotPasswordController extends Controller {
  readonly emailText = new EditableText();
  readonly otpText = new EditableText();
  readonly emailFormKey = new FormHandle();
  readonly otpFormKey = new FormHandle();
  isLoading = false;
  isOtpLoading = false;

  constructor() {
    super();
    makeObservable<ForgotPasswordController, 'setLoading' | 'setOtpLoading'>(this, {
      isLoading: observable,
      isOtpLoading: observable,
      setLoading: action,
      setOtpLoading: action,
    });
  }

  /** The code field checks itself on every change, unlike the other fields. */
  onOtpChanged(text: string): void {
    this.otpText.set(text);
    this.otpFormKey.validateField(this.otpText);
  }

  /** The back buttons of both steps. */
  goBack(): void {
    void appNavigator.back();
  }

  /** The code step's "Login" link: login on top of the recovery screens. */
  openLogin(): void {
    void appNavigator.push('LoginView');
  }

  /** "CONTINUE" of the e-mail step. */
  onContinuePressed(): void {
    this.emailFormKey.submit(this.isLoading, () => this.verifyEmailApi());
  }

  /** "Submit" of the code step. */
  onSubmitPressed(): void {
    this.otpFormKey.submit(this.isOtpLoading, () => this.Otpcall());
  }

  async verifyEmailApi(): Promise<void> {
    const email = this.emailText.text.trim();
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().postRequest(`${apiBaseUrl}/api/forgot-password`, { email }),
      log: 'forgotPassword  ',
      outcome: 'status',
      success: async (answer, done) => {
        const message = textAt(answer, 'message');
        done();
        toast(message, 'green');
        await appNavigator.push('OtpPageScreen');
      },
      failure: async (answer, done) => {
        done();
        if (textForm(answer.status_code) === '500') {
          // The backend sends this account straight to a new password, without a code.
          await appNavigator.push('ChangePasswordScreen', { email });
          toast(textAt(mapAt(answer, 'error'), 'message'));
        } else {
          toast(textAt(answer, 'message'));
        }
      },
      catchLog: 'catch ',
    });
  }

  async Otpcall(): Promise<void> {
    const email = this.emailText.text.trim();
    const fields = { email, otp: this.otpText.text.trim() };
    // Nothing of this step reaches the log, caught failures included: the answer carries the reset token.
    await request({
      busy: (on) => this.setOtpLoading(on),
      send: () => new ApiProvider().postRequest(`${apiBaseUrl}/api/password/verify-otp`, fields),
      outcome: 'success',
      success: async (answer, done) => {
        await appNavigator.push('ChangePasswordScreen', { email, token: answer.token });
        done();
      },
      failure: 'busy off, then red toast',
    });
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setOtpLoading(value: boolean): void {
    this.isOtpLoading = value;
  }
}
