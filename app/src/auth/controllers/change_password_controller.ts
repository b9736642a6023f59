/*
 * Holds the state of the new-password form and sends the reset request. The screen writes into the
 * two text fields, the form handle runs their checks on "CONTINUE", and a pass leads to the
 * request, which combines the typed passwords with the arguments handed over by the previous step.
 * Success ends on login with the recovery screens cleared; failure stays here with a red toast.
 */
import { action, makeObservable, observable } from 'mobx';
import { appNavigator, Controller, request, toast, type NavArgs } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { textAt, textForm } from '../../Utils/json_values';
import { confirmPasswordCheck } from './field_checks';

/** The new-password step; its arguments are "email" and, after the code step, "token". */
export class ChangePasswordController extends Controller {
  /**
   * A shallow copy made in the constructor, so later changes to the caller's object do not reach
   * the request.
   */
  readonly recoveryArguments: NavArgs;
  readonly newPasswordText = new EditableText();
  readonly confirmPasswordText = new EditableText();
  readonly formKey = new FormHandle();
  // Readable at first, unlike login and registration.
  hideNewPassword = false;
  hideConfirmPassword = false;
  isLoading = false;

  /**
   * An arrow property, so it keeps its controller when handed over as a bare function. It reads
   * the new password at each call, so editing that field changes the next result.
   */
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
    // Read once before sending, so typing during the request changes nothing. textForm turns a
    // missing token into the text "null".
    const fields = {
      token: textForm(this.recoveryArguments.token),
      email: textForm(this.recoveryArguments.email),
      password: this.newPasswordText.text.trim(),
      confirmed_password: this.confirmPasswordText.text.trim(),
    };
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().postRequest(`${apiBaseUrl}/api/password/reset-password`, fields),
      log: 'resetPassword  ',
      outcome: 'success',
      // The message is read first, so an answer it cannot be read from fails before the toast and
      // the navigation.
      success: async (answer, done) => {
        const message = textAt(answer, 'message');
        done();
        toast(message, 'green');
        await appNavigator.clearAllAndShow('LoginView');
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  /**
   * Named in the type argument of makeObservable because it is private; as an action it may change
   * the flag from the request's callbacks.
   */
  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
