import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useController } from '../../nav';
import { CommonControls, EyeToggle } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { ChangePasswordController } from '../controllers/change_password_controller';
import { passwordCheck } from '../controllers/field_checks';
import { AuthLogo, CornerPicture, FieldPicture, RoundBackButton } from './auth_parts';

const controls = new CommonControls();

function ChangePasswordScreen(): ReactElement {
  const controller = useController(ChangePasswordController, (args) => new ChangePasswordController(args));
  return (
    <IonContent className="tm-auth-content">
      <div className="tm-auth-page">
        <CornerPicture />
        <RoundBackButton onBack={() => controller.goBack()} />
        <div className="tm-auth-column">
          <AuthLogo />
          <div className="tm-auth-heading">{controls.buildText(24, 700, 'Create New Password')}</div>
          <NewPasswordForm controller={controller} />
        </div>
      </div>
    </IonContent>
  );
}

const NewPasswordForm = observer(function NewPasswordForm({
  controller,
}: {
  controller: ChangePasswordController;
}): ReactElement {
  return (
    <Form handle={controller.formKey}>
      <div className="tm-auth-column">
        {controls.buildTextFormField(controller.newPasswordText, 'Enter New Password', {
          prefixIcon: <FieldPicture name="lock.png" />,
          obscureText: controller.hideNewPassword,
          validator: passwordCheck,
          suffixIcon: <EyeToggle hidden={controller.hideNewPassword} onToggle={() => controller.toggleHideNewPassword()} />,
        })}
        {controls.buildTextFormField(controller.confirmPasswordText, 'Confirm New Password', {
          prefixIcon: <FieldPicture name="lock.png" />,
          obscureText: controller.hideConfirmPassword,
          validator: controller.confirmPasswordValidator,
          suffixIcon: (
            <EyeToggle hidden={controller.hideConfirmPassword} onToggle={() => controller.toggleHideConfirmPassword()} />
          ),
        })}
        {controller.isLoading
          ? controls.buildCircularProgress()
          : controls.buildMaterialBtn(() => controller.onContinuePressed(), 'CONTINUE')}
      </div>
    </Form>
  );
});

export default observer(ChangePasswordScreen);
