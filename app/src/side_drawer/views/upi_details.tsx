/*
 * Shows one card per entry of UPI_SECTIONS, each with a form of its own to save a UPI detail.
 * UPIDetails gets the controller and requests the saved details once mounted; each UpiSection then
 * finds its form handle, text and busy flag in that shared controller by the section's kind.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { asset } from '../../assets';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { UPI_SECTIONS, UPIDetailsController } from '../controllers/upi_details_controller';
import { DetailsCard, DetailsPage } from './details_parts';

const controls = new CommonControls();

function UPIDetails(): ReactElement {
  const controller = useController(UPIDetailsController, () => new UPIDetailsController());
  useEffect(() => {
    void controller.getUPIDetailsApi();
  }, [controller]);
  // The page is not a filling one, so the foot follows the cards and the column scrolls.
  return (
    <DetailsPage title="UPI Details">
      {UPI_SECTIONS.map((section) => (
        <DetailsCard key={section.kind}>
          <UpiSection controller={controller} section={section} />
        </DetailsCard>
      ))}
    </DetailsPage>
  );
}

// Reads its own busy flag only; a section sending redraws that section alone.
const UpiSection = observer(function UpiSection({ controller, section }: {
  controller: UPIDetailsController;
  section: (typeof UPI_SECTIONS)[number];
}): ReactElement {
  // kind must be unique among the sections: it is the card's key and selects all of the section's
  // state, so two alike would share one text and one form handle.
  const { kind, hint, check } = section;
  return (
    <Form handle={controller.formKeyOf(kind)}>
      {controls.buildTextFormField(controller.textOf(kind), hint, {
        suffixIcon: <img src={asset('UPI logo.png')} alt="" aria-hidden="true" className="tm-details-upi-logo" />,
        validator: check,
      })}
      {controller.isLoadingOf(kind)
        ? controls.buildCircularProgress()
        : controls.buildMaterialBtn(() => controller.onSubmitPressed(kind), 'SUBMIT')}
    </Form>
  );
});

export default UPIDetails;
