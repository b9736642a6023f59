/*
 * Draws the registration screen with five fields, a sign-up button and a line leading back to
 * login. The controller owns the texts, the flags and the request, while the form here connects
 * them to the shared field builders. Validators run through the form handle that the controller
 * submits.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { emailCheck, fullNameCheck, mobileCheck, passwordCheck } from '../controllers/field_checks';
import { SignupController } from '../controllers/signup_controller';
import { AuthPage, FieldPicture, FootLine, PasswordField } from './auth_parts';

const controls = new CommonControls();

function SignUpPageScreen(): ReactElement {
  const controller = useController(SignupController, () => new SignupController());
  // The back button and the "Login" link both call `goBack`. The link returns to the previous
  // screen and does not push a second login screen.
  return (
    <AuthPage heading="Register Account" onBack={() => controller.goBack()}>
      <SignUpForm controller={controller} />
      <FootLine lead="Already Have An Account? " link="Login" onTap={() => controller.goBack()} />
    </AuthPage>
  );
}

// Reads the two hide flags and `isLoading`; redrawn whenever one changes.
const SignUpForm = observer(function SignUpForm({ controller }: { controller: SignupController }): ReactElement {
  // Four fields use plain check functions that look at their own text alone. The confirm field
  // takes its check from the controller, because it has to compare with the password field. As in
  // the login form, the spinner replaces the button while a request runs, which leaves nothing to
  // press twice.
  return (
    <Form handle={controller.formKey}>
      <div className="tm-auth-column">
        {controls.buildTextFormField(controller.fullNameText, 'Enter Full Name', {
          prefixIcon: <FieldPicture name="profile.png" />,
          validator: fullNameCheck,
        })}
        {controls.buildTextFormField(controller.mobileText, 'Mobile Number', {
          prefixIcon: <FieldPicture name="call-calling.png" />,
          maxLength: 10,
          keyboardType: 'number',
          validator: mobileCheck,
        })}
        {controls.buildTextFormField(controller.emailText, 'Enter Email ID', {
          prefixIcon: <FieldPicture name="Message.png" />,
          keyboardType: 'email',
          validator: emailCheck,
        })}
        <PasswordField
          text={controller.passwordText}
          hint="Password"
          hidden={controller.hidePassword}
          onToggle={() => controller.toggleHidePassword()}
          validator={passwordCheck}
        />
        <PasswordField
          text={controller.confirmPasswordText}
          hint="Confirm Password"
          hidden={controller.hideConfirmPassword}
          onToggle={() => controller.toggleHideConfirmPassword()}
          validator={controller.confirmPasswordValidator}
        />
        {controller.isLoading
          ? controls.buildCircularProgress()
          : controls.buildMaterialBtn(() => controller.onSignUpPressed(), 'SIGN UP')}
      </div>
    </Form>
  );
});

/**
 * The outer screen reads none of the flags itself; redraws on a flag change come from the
 * `SignUpForm` observer.
 */
export default observer(SignUpPageScreen);
