/*
 * Shows the bank account form and asks the controller for the details when the screen opens. The
 * page frame and the form are separate components that share one controller, which owns the field
 * texts, the form handle and the loading flag. Submitting goes through that controller too.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { BankDetailsController } from '../controllers/bank_details_controller';
import { accountNumberCheck, bankNameCheck, branchAddressCheck, holderNameCheck, ifscCodeCheck } from '../controllers/detail_checks';
import { DetailsCard, DetailsPage, FieldPicture } from './details_parts';

const controls = new CommonControls();

function BankDetails(): ReactElement {
  const controller = useController(BankDetailsController, () => new BankDetailsController());
  // Runs after the first draw, so the fields are on screen before the answer arrives.
  useEffect(() => {
    void controller.getBankDetailsApi();
  }, [controller]);
  return (
    <DetailsPage title="Bank Details">
      <DetailsCard>
        <BankForm controller={controller} />
      </DetailsCard>
    </DetailsPage>
  );
}

// Reads `isLoading`; redrawn when it changes.
const BankForm = observer(function BankForm({ controller: c }: { controller: BankDetailsController }): ReactElement {
  // Both account number fields take the same 16 characters, so a number that fits the first can be
  // repeated in full. The other checks are plain functions, while the confirmation's comes from
  // the controller. While `isLoading` is true the progress circle replaces the button, so a second
  // tap has nothing to submit; the fields stay in place.
  return (
    <Form handle={c.formKey}>
      {controls.buildTextFormField(c.accountHolderNameText, 'Account Holder Name', {
        prefixIcon: <FieldPicture name="profileicon.png" />,
        validator: holderNameCheck,
      })}
      {controls.buildTextFormField(c.accountNumberText, 'Account Number', {
        prefixIcon: <FieldPicture name="password-check.png" />,
        keyboardType: 'number',
        maxLength: 16,
        validator: accountNumberCheck,
      })}
      {controls.buildTextFormField(c.confirmAccountNumberText, 'Confirm Account Number', {
        prefixIcon: <FieldPicture name="password-check.png" />,
        keyboardType: 'number',
        maxLength: 16,
        validator: c.confirmAccountNumberValidator,
      })}
      {controls.buildTextFormField(c.ifscCodeText, 'IFSC Code', {
        prefixIcon: <FieldPicture name="hashtag-down.png" />,
        keyboardType: 'visiblePassword',
        maxLength: 11,
        validator: ifscCodeCheck,
      })}
      {controls.buildTextFormField(c.bankNameText, 'Bank Name', {
        prefixIcon: <FieldPicture name="bank.png" />,
        validator: bankNameCheck,
      })}
      {controls.buildTextFormField(c.branchAddressText, 'Branch Address', {
        prefixIcon: <FieldPicture name="location.png" />,
        validator: branchAddressCheck,
      })}
      {c.isLoading ? controls.buildCircularProgress() : controls.buildMaterialBtn(() => c.onSubmitPressed(), 'SUBMIT')}
    </Form>
  );
});

/**
 * Exported without `observer`, since `isLoading` is read in `BankForm` and a change redraws the
 * form alone.
 */
export default BankDetails;
