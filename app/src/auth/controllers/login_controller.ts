import { action, makeObservable, observable } from 'mobx';
import { appNavigator, Controller, request, toast } from '../../nav';
import { ApiProvider, apiBaseUrl, canTravel } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { mapAt, textAt, textForm, type JsonMap } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

/**
 * Login and registration both send this as `device_token`, and the sign-up test expects the exact
 * text in the request body.
 */
export const DEVICE_TOKEN = 'Tavrin';

export class LoginController extends Controller {
  readonly mobileText = new EditableText();
  readonly passwordText = new EditableText();
  readonly formKey = new FormHandle();
  hidePassword = true;
  isLoading = false;

  constructor() {
    super();
    // `setLoading` is private, so its name has to be given as a type argument before it is
    // accepted as a key here.
    makeObservable<LoginController, 'setLoading'>(this, {
      hidePassword: observable,
      isLoading: observable,
      toggleHidePassword: action,
      setLoading: action,
    });
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
  }

  /** "Forgot Password?" */
  openForgotPassword(): void {
    void appNavigator.push('ForgotPasswordView');
  }

  /** "Sign Up" */
  openSignUp(): void {
    void appNavigator.push('SignUpPageScreen');
  }

  /** The "LOGIN" button: nothing is sent unless both fields pass. */
  onLoginPressed(): void {
    this.formKey.submit(this.isLoading, () => this.loginApi());
  }

  async loginApi(): Promise<void> {
    // Trimming happens on the copies that are sent, so the fields on screen keep what was typed. A
    // password typed as "abc " goes out as "abc".
    const fields = {
      user_login: this.mobileText.text.trim(),
      password: this.passwordText.text.trim(),
      device_token: DEVICE_TOKEN,
    };
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().postRequest(`${apiBaseUrl}/api/login`, fields),
      log: ['login Response ', withoutToken],
      outcome: 'status',
      success: async (answer, done) => {
        // Read everything the success needs first, so a broken answer shows no success toast.
        const token = headerSafeToken(answer.access_token);
        const message = textAt(answer, 'message');
        const data = mapAt(answer, 'data');
        done();
        toast(message, 'green');
        // The token and profile are handed to the box before the navigation starts, so the home
        // screen does not open ahead of these writes.
        storage.box.write('access_token', token);
        storage.box.write('id', textForm(data.id));
        storage.box.write('uuid', textForm(data.uuid));
        storage.box.write('name', textForm(data.name));
        storage.box.write('phone', textForm(data.phone));
        await appNavigator.replace('HomeView');
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

function headerSafeToken(value: unknown): string {
  const token = textForm(value);
  if (!canTravel(token)) throw new TypeError('"access_token" cannot be sent in a request header');
  return token;
}

/**
 * Gives the log a shallow copy lacking the token; the answer itself is left as it was, so the
 * success step can still read `access_token`.
 */
function withoutToken(answer: JsonMap): JsonMap {
  const { access_token: _token, ...rest } = answer;
  return rest;
}
