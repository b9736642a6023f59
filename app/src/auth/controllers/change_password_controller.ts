import { action, makeObservable, observable } from 'mobx';
import { appNavigator, Controller, type NavArgs } from '../../nav';
import { LoginView } from '../../screens';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { AppColors, CommonControls } from '../../Utils/common_controls';
import { devLog, errorText } from '../../Utils/dev_log';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { isTrue, textAt, textForm } from '../../Utils/json_values';
import { confirmPasswordCheck } from './field_checks';

/** The new-password step; its arguments are "email" and, after the code step, "token". */
export class ChangePasswordController extends Controller {
  readonly recoveryArguments: NavArgs;
  readonly newPasswordText = new EditableText();
  readonly confirmPasswordText = new EditableText();
  readonly formKey = new FormHandle();
  // Readable at first, unlike login and registration.
  hideNewPassword = false;
  hideConfirmPassword = false;
  isLoading = false;

  readonly confirmPasswordValidator = (text: string): string | null =>
    confirmPasswordCheck(text, this.newPasswordText.text);

  constructor(args: NavArgs) {
    super();
    this.recoveryArguments = { ...args };
    makeObservable<ChangePasswordController, 'setLoading'>(this, {
      hideNewPassword: observable,
      hideConfirmPassword: observable,
      isLoading: observable,
      toggleHideNewPassword: action,
      toggleHideConfirmPassword: action,
      setLoading: action,
    });
  }

  toggleHideNewPassword(): void {
    this.hideNewPassword = !this.hideNewPassword;
  }

  toggleHideConfirmPassword(): void {
    this.hideConfirmPassword = !this.hideConfirmPassword;
  }

  goBack(): void {
    void appNavigator.back();
  }

  /** "CONTINUE" of the new-password step. */
  onContinuePressed(): void {
    this.formKey.submit(this.isLoading, () => this.resetPasswordApi());
  }

  async resetPasswordApi(): Promise<void> {
    const controls = new CommonControls();
    try {
      this.setLoading(true);
      const fields = {
        token: textForm(this.recoveryArguments.token),
        email: textForm(this.recoveryArguments.email),
        password: this.newPasswordText.text.trim(),
        confirmed_password: this.confirmPasswordText.text.trim(),
      };
      const answer = await new ApiProvider().postRequest(`${apiBaseUrl}/api/password/reset-password`, fields);
      devLog('resetPassword  ', answer);
      if (isTrue(answer.success)) {
        const message = textAt(answer, 'message');
        this.setLoading(false);
        controls.showToast(message, { backgroundColor: AppColors.green });
        await appNavigator.clearAllAndShow(LoginView);
      } else {
        this.setLoading(false);
        controls.showToast(textAt(answer, 'message'));
      }
    } catch (error) {
      this.setLoading(false);
      devLog('catch ', errorText(error));
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
