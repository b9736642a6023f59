/*
 * Shows the user's personal details in a form and sends changes. PersonalDetailsView gets the
 * controller and asks for the details after mounting; PersonalForm draws the controller's text
 * fields and redraws on its busy flag, leaving the page frame untouched.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { ProfileDetailsController } from '../controllers/profile_details_controller';
import { DetailsCard, DetailsPage, FieldPicture } from './details_parts';

const controls = new CommonControls();

function PersonalDetailsView(): ReactElement {
  const controller = useController(ProfileDetailsController, () => new ProfileDetailsController());
  // Runs after the first render, so the form is drawn before the details arrive. It runs again
  // only for a different controller.
  useEffect(() => {
    void controller.getPersonalDetailApi();
  }, [controller]);
  return (
    <DetailsPage title="Personal Details" fill>
      <DetailsCard>
        <PersonalForm controller={controller} />
      </DetailsCard>
    </DetailsPage>
  );
}

// Reads `isLoading`; redrawn when it changes.
const PersonalForm = observer(function PersonalForm({ controller }: { controller: ProfileDetailsController }): ReactElement {
  // Only the name can be edited; email and mobile number are shown read-only. The submit button
  // gives way to a progress indicator while the controller is busy.
  return (
    <Form handle={controller.formKey}>
      {controls.buildTextFormField(controller.nameText, 'Name', { prefixIcon: <FieldPicture name="profileicon.png" /> })}
      {controls.buildTextFormField(controller.emailText, 'Email Id', {
        prefixIcon: <FieldPicture name="Message.png" />,
        readOnly: true,
      })}
      {controls.buildTextFormField(controller.mobileText, 'Mobile no.', {
        prefixIcon: <FieldPicture name="call-calling.png" />,
        readOnly: true,
      })}
      {controller.isLoading
        ? controls.buildCircularProgress()
        : controls.buildMaterialBtn(() => controller.onSubmitPressed(), 'Submit')}
    </Form>
  );
});

export default PersonalDetailsView;
