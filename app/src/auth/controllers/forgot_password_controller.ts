import { action, makeObservable, observable } from 'mobx';
import { appNavigator, Controller } from '../../nav';
import { ChangePasswordScreen, LoginView, OtpPageScreen } from '../../screens';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { AppColors, CommonControls } from '../../Utils/common_controls';
import { devLog, errorText } from '../../Utils/dev_log';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { isTrue, mapAt, textAt, textForm } from '../../Utils/json_values';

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
    void appNavigator.push(LoginView);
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
    const controls = new CommonControls();
    try {
      this.setLoading(true);
      const email = this.emailText.text.trim();
      const answer = await new ApiProvider().postRequest(`${apiBaseUrl}/api/forgot-password`, { email });
      devLog('forgotPassword  ', answer);
      if (isTrue(answer.status)) {
        const message = textAt(answer, 'message');
        this.setLoading(false);
        controls.showToast(message, { backgroundColor: AppColors.green });
        await appNavigator.push(OtpPageScreen);
      } else {
        this.setLoading(false);
        if (textForm(answer.status_code) === '500') {
          // The backend sends this account straight to a new password, without a code.
          await appNavigator.push(ChangePasswordScreen, { email });
          controls.showToast(textAt(mapAt(answer, 'error'), 'message'));
        } else {
          controls.showToast(textAt(answer, 'message'));
        }
      }
    } catch (error) {
      this.setLoading(false);
      devLog('catch ', errorText(error));
    }
  }

  async Otpcall(): Promise<void> {
    try {
      this.setOtpLoading(true);
      const email = this.emailText.text.trim();
      const fields = { email, otp: this.otpText.text.trim() };
      const answer = await new ApiProvider().postRequest(`${apiBaseUrl}/api/password/verify-otp`, fields);
      // Nothing of this step reaches the log: the answer carries the reset token.
      if (isTrue(answer.success)) {
        await appNavigator.push(ChangePasswordScreen, { email, token: answer.token });
        this.setOtpLoading(false);
      } else {
        this.setOtpLoading(false);
        new CommonControls().showToast(textAt(answer, 'message'));
      }
    } catch {
      this.setOtpLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setOtpLoading(value: boolean): void {
    this.isOtpLoading = value;
  }
}
