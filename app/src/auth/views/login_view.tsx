/*
 * Draws the login screen: the mobile and password fields, the link for a forgotten password, the
 * login button and the sign-up line. Typed text goes into the controller's `EditableText` objects,
 * and taps call its methods, which do the checking, sending and navigating. The form is a separate
 * observer, so flag changes redraw it apart from the page frame.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { preloadScreen, useController } from '../../nav';
import { afterFirstPaint } from '../../Utils/after_paint';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { LoginController } from '../controllers/login_controller';
import { mobileCheck, passwordCheck } from '../controllers/field_checks';
import { AuthPage, FieldPicture, FootLine, PasswordField } from './auth_parts';

const controls = new CommonControls();

function LoginView(): ReactElement {
  const controller = useController(LoginController, () => new LoginController());
  // The two screens this one leads to, ready before the first tap.
  useEffect(() => afterFirstPaint(() => preloadScreen('SignUpPageScreen', 'ForgotPasswordView')), []);
  // No `onBack` is passed, so `AuthPage` leaves out the round back button.
  return (
    <AuthPage heading="Welcome back!">
      <LoginForm controller={controller} />
      <FootLine lead="Need An Account? " link="Sign Up" onTap={() => controller.openSignUp()} />
    </AuthPage>
  );
}

// Reads `hidePassword` and `isLoading`; redrawn whenever either changes.
const LoginForm = observer(function LoginForm({ controller }: { controller: LoginController }): ReactElement {
  // The fields sit inside `Form` with the controller's `formKey`, the same handle that
  // `onLoginPressed` submits; another handle here would cut the button off from these validators.
  // While `isLoading` is true the spinner stands in the button's place, so there is nothing to
  // press a second time.
  return (
    <Form handle={controller.formKey}>
      <div className="tm-auth-column">
        {controls.buildTextFormField(controller.mobileText, 'Mobile Number', {
          prefixIcon: <FieldPicture name="call-calling.png" />,
          keyboardType: 'number',
          maxLength: 10,
          validator: mobileCheck,
        })}
        <PasswordField
          text={controller.passwordText}
          hint="Password"
          hidden={controller.hidePassword}
          onToggle={() => controller.toggleHidePassword()}
          validator={passwordCheck}
        />
        <button
          type="button"
          className="tm-auth-link tm-auth-forgot tm-touch-area"
          onClick={() => controller.openForgotPassword()}
        >
          Forgot Password?
        </button>
        {controller.isLoading
          ? controls.buildCircularProgress()
          : controls.buildMaterialBtn(() => controller.onLoginPressed(), 'LOGIN')}
      </div>
    </Form>
  );
});

export default observer(LoginView);
