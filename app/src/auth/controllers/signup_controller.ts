/*
 * Holds the five texts and three flags of the sign-up form and posts them to `/api/register`. A
 * press passes through `formKey.submit` to `loginEmailApi`, which raises and lowers `isLoading` by
 * way of `request`. A success shows the server's message and returns to the screen before; nothing
 * from the answer is stored.
 */
import { action, makeObservable, observable } from 'mobx';
import { appNavigator, Controller, request, toast } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { textAt } from '../../Utils/json_values';
import { confirmPasswordCheck } from './field_checks';
import { DEVICE_TOKEN } from './login_controller';

export class SignupController extends Controller {
  readonly fullNameText = new EditableText();
  readonly mobileText = new EditableText();
  readonly emailText = new EditableText();
  readonly passwordText = new EditableText();
  readonly confirmPasswordText = new EditableText();
  readonly formKey = new FormHandle();
  hidePassword = true;
  hideConfirmPassword = true;
  isLoading = false;

  /** Compares against the password as typed; one identity for the form's lifetime. */
  readonly confirmPasswordValidator = (text: string): string | null =>
    confirmPasswordCheck(text, this.passwordText.text);

  constructor() {
    super();
    makeObservable<SignupController, 'setLoading'>(this, {
      hidePassword: observable,
      hideConfirmPassword: observable,
      isLoading: observable,
      toggleHidePassword: action,
      toggleHideConfirmPassword: action,
      setLoading: action,
    });
  }

  /**
   * Each password field has its own flag, so showing one leaves the other hidden.
   */
  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
  }

  toggleHideConfirmPassword(): void {
    this.hideConfirmPassword = !this.hideConfirmPassword;
  }

  /** The round back button and the "Login" link. */
  goBack(): void {
    void appNavigator.back();
  }

  /** The "SIGN UP" button. */
  onSignUpPressed(): void {
    this.formKey.submit(this.isLoading, () => this.loginEmailApi());
  }

  async loginEmailApi(): Promise<void> {
    // The texts are copied once, before the request starts, so later typing does not alter what is
    // sent. Both passwords are trimmed the same way, which keeps two equal entries equal in the
    // body.
    const fields = {
      name: this.fullNameText.text.trim(),
      phone: this.mobileText.text.trim(),
      email: this.emailText.text.trim(),
      password: this.passwordText.text.trim(),
      password_confirmation: this.confirmPasswordText.text.trim(),
      device_token: DEVICE_TOKEN,
    };
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().postRequest(`${apiBaseUrl}/api/register`, fields),
      log: 'response ',
      outcome: 'status',
      // The message is read before `done()`. If that read throws, there is neither a green toast
      // nor a step back, and the user stays on the filled form.
      success: async (answer, done) => {
        const message = textAt(answer, 'message');
        done();
        toast(message, 'green');
        // Registration does not log in: back to the login screen that pushed this one.
        await appNavigator.back();
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  /**
   * Kept as an action so that the flag changes inside MobX's action handling, also when `request`
   * calls it after an await.
   */
  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
