/*
 * Draws the first step of the password reset, a single e-mail field with a continue button. The
 * controller it obtains is also used by the code entry screen, so both steps work on the same
 * state.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { preloadScreen, useController } from '../../nav';
import { afterFirstPaint } from '../../Utils/after_paint';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { emailCheck } from '../controllers/field_checks';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { AuthPage, FieldPicture } from './auth_parts';

const controls = new CommonControls();

function ForgotPasswordView(): ReactElement {
  const controller = useController(ForgotPasswordController, () => new ForgotPasswordController());
  // The empty dependency list makes this run on mount and not on each redraw. Waiting for the
  // first paint keeps loading the two later screens from delaying this one.
  useEffect(() => afterFirstPaint(() => preloadScreen('OtpPageScreen', 'ChangePasswordScreen')), []);
  // Does not scroll: the on-screen keyboard covers the lower part instead.
  return (
    <AuthPage heading="Forgot Password?" onBack={() => controller.goBack()} scrollY={false}>
      <Form handle={controller.emailFormKey}>
        <div className="tm-auth-column">
          {controls.buildTextFormField(controller.emailText, 'Enter Email ID', {
            prefixIcon: <FieldPicture name="Message.png" />,
            keyboardType: 'email',
            validator: emailCheck,
          })}
          {controller.isLoading
            ? controls.buildCircularProgress()
            : controls.buildMaterialBtn(() => controller.onContinuePressed(), 'CONTINUE')}
        </div>
      </Form>
    </AuthPage>
  );
}

/**
 * The screen reads `isLoading` in its own body, so this wrapper is what swaps the button for the
 * spinner and back.
 */
export default observer(ForgotPasswordView);
