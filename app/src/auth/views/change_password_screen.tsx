/*
 * Draws the screen for choosing a new password: two password fields and a button that gives way to
 * a spinner while the controller is busy. The texts, flags and checks live in the controller; the
 * views only read them and pass taps back.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { ChangePasswordController } from '../controllers/change_password_controller';
import { passwordCheck } from '../controllers/field_checks';
import { AuthPage, PasswordField } from './auth_parts';

const controls = new CommonControls();

function ChangePasswordScreen(): ReactElement {
  // This controller is built from the arguments the screen was opened with, so the factory has to
  // pass `args` on.
  const controller = useController(ChangePasswordController, (args) => new ChangePasswordController(args));
  return (
    <AuthPage heading="Create New Password" onBack={() => controller.goBack()}>
      <NewPasswordForm controller={controller} />
    </AuthPage>
  );
}

/**
 * The hide flags and `isLoading` are read in here and not in the outer screen, so a change to one
 * of them redraws the form without redrawing the page frame.
 */
const NewPasswordForm = observer(function NewPasswordForm({
  controller,
}: {
  controller: ChangePasswordController;
}): ReactElement {
  return (
    <Form handle={controller.formKey}>
      <div className="tm-auth-column">
        <PasswordField
          text={controller.newPasswordText}
          hint="Enter New Password"
          hidden={controller.hideNewPassword}
          onToggle={() => controller.toggleHideNewPassword()}
          validator={passwordCheck}
        />
        <PasswordField
          text={controller.confirmPasswordText}
          hint="Confirm New Password"
          hidden={controller.hideConfirmPassword}
          onToggle={() => controller.toggleHideConfirmPassword()}
          validator={controller.confirmPasswordValidator}
        />
        {controller.isLoading
          ? controls.buildCircularProgress()
          : controls.buildMaterialBtn(() => controller.onContinuePressed(), 'CONTINUE')}
      </div>
    </Form>
  );
});

export default observer(ChangePasswordScreen);
