/*
 * Draws the code entry step of the password reset. The six-box input reports each change to the
 * controller, which owns the text, and the form handle supplies the error message shown below the
 * boxes. The submit button and its spinner follow `isOtpLoading`, a different flag from the one
 * the e-mail step reads.
 */
import { IonInputOtp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { useController } from '../../nav';
import { BackPicture, CommonControls } from '../../Utils/common_controls';
import { pinCheck } from '../controllers/field_checks';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { AuthLogo, CornerPicture, FootLine } from './auth_parts';
import { ScrollArea } from '../../Utils/page_frame';

const controls = new CommonControls();

// Shares the e-mail step's controller, which is still on the stack below.
function OtpPageScreen(): ReactElement {
  const controller = useController(ForgotPasswordController, () => new ForgotPasswordController());
  // The frame is put together from its parts and not through `AuthPage`, because the back control
  // here is a picture and the title comes with a second line.
  return (
    <ScrollArea>
      <div className="tm-auth-page">
        <CornerPicture />
        <div className="tm-auth-picture-back">
          <BackPicture onBack={() => controller.goBack()} />
        </div>
        <div className="tm-auth-column">
          <AuthLogo />
          <p className="tm-otp-title">Enter OTP</p>
          <p className="tm-otp-subtitle">A verification code has been sent to your Email ID.</p>
          <PinEntry controller={controller} />
          {controller.isOtpLoading
            ? controls.buildCircularProgress()
            : controls.buildMaterialBtn(() => controller.onSubmitPressed(), 'Submit')}
          <FootLine lead="Already Have An Account? " link="Login" onTap={() => controller.openLogin()} />
        </div>
      </div>
    </ScrollArea>
  );
}

/** Six boxes bound to `otpText`; digits 0 to 9 only, checked on every change. */
const PinEntry = observer(function PinEntry({ controller }: { controller: ForgotPasswordController }): ReactElement {
  const form = controller.otpFormKey;
  const field = controller.otpText;
  // The boxes are not built by `buildTextFormField`, so the field and its check are registered
  // with the form handle by hand. Without this the handle would not know about `pinCheck` for this
  // field.
  useEffect(() => form.register(field, pinCheck), [form, field]);
  const message = form.messageFor(field);
  // The input is controlled by `field.text`, so a change shows through the controller. A null or
  // undefined event value is turned into an empty text first, which means `onOtpChanged` receives
  // a string in every case.
  return (
    <div className="tm-otp-field">
      <IonInputOtp
        className="tm-otp-input"
        length={6}
        type="number"
        inputmode="numeric"
        pattern="[0-9]"
        fill="outline"
        size="small"
        aria-invalid={message ? true : undefined}
        value={field.text}
        onIonInput={(event) => controller.onOtpChanged(String(event.detail.value ?? ''))}
      />
      {message ? (
        <div className="tm-otp-message" role="alert">
          {message}
        </div>
      ) : null}
    </div>
  );
});

export default observer(OtpPageScreen);
