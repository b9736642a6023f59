/*
 * Lets the user pay in by UPI or by bank transfer, attach a screenshot as proof and submit it. One
 * controller holds the chosen tab, the payment details, the proof and the busy flags, and the
 * parts below observe it and call back into it. The chosen tab decides which way is mounted; both
 * ways end in the same proof box and submit button.
 */
import { copyOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import type { EditableText } from '../../Utils/editable_text';
import { CommonControls, SHOWN_MAX_CHARS, shownText } from '../../Utils/common_controls';
import { PaymentController } from '../controllers/payment_controller';
import { Divider } from './wallet_parts';
import { ScrollArea } from '../../Utils/page_frame';
import { Icon } from '../../Utils/icon';
import { Spinner } from '../../Utils/spinner';

const controls = new CommonControls();

function PaymentView(): ReactElement {
  // The controller is built from the arguments handed over by navigation.
  const controller = useController(PaymentController, (args) => new PaymentController(args));
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'Add Money')}
      <ScrollArea>
        <div className="tm-wallet-column">
          <WaySwitch controller={controller} />
          {controller.selectedTab === 0 ? <UpiWay controller={controller} /> : <BankWay controller={controller} />}
        </div>
      </ScrollArea>
      {controller.isDownloading ? (
        <div className="tm-download-dialog" role="dialog" aria-modal="true" aria-label="Downloading">
          <div>
            <Spinner label="Downloading" />
          </div>
        </div>
      ) : null}
    </>
  );
}

/**
 * The position in the label list is the tab number: 0 is UPI ID and 1 is BANK. PaymentView
 * compares selectedTab with 0 to choose the way, so reordering the labels means changing that test
 * as well.
 */
const WaySwitch = observer(function WaySwitch({ controller }: { controller: PaymentController }): ReactElement {
  return (
    <div className="tm-pay-switch" role="tablist">
      {['UPI ID', 'BANK'].map((label, tab) => (
        <button
          key={label}
          type="button"
          role="tab"
          className="tm-pay-half"
          aria-selected={controller.selectedTab === tab}
          onClick={() => controller.selectTab(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/**
 * Leaving this tab unmounts the whole way, including the QR box and its loading state; coming back
 * starts again from the spinner. The download button passes the same address that the box shows.
 */
const UpiWay = observer(function UpiWay({ controller }: { controller: PaymentController }): ReactElement {
  return (
    <div className="tm-pay-way">
      <QrBox address={controller.upiImage} />
      {controls.buildMaterialBtn(() => void controller.downloadImage(controller.upiImage), 'Download Image')}
      <button type="button" className="tm-upi-row" onClick={() => void controller.copyUpiId()}>
        <span>{`UPI ID :- ${shownText(controller.upiId, SHOWN_MAX_CHARS)}`}</span>
        <Icon icon={copyOutline} />
      </button>
      <Divider />
      <ProofBox controller={controller} />
      <Submit controller={controller} />
    </div>
  );
});

/** The QR picture, a spinner while it loads, and a note when it cannot be shown. */
function QrBox({ address }: { address: string }): ReactElement {
  // The status is stored with the address it belongs to. If picture A is 'shown' and the address
  // becomes B, the stored address no longer matches, so the same render already counts as
  // 'loading', with no effect needed to reset it.
  const [state, setState] = useState<{ address: string; status: 'loading' | 'shown' | 'broken' }>({ address, status: 'loading' });
  const status = state.address === address ? state.status : 'loading';
  // Without an address there is no picture to report a load or an error, so the spinner would
  // never end. The test stands after useState because hooks must run in the same order on every
  // render.
  if (address === '') {
    return (
      <div className="tm-qr-box">
        <span className="tm-qr-missing">Image not found</span>
      </div>
    );
  }
  // While loading, the picture is mounted but transparent and out of the flow, because its own
  // load event is what ends the spinner. After an error it is removed, so the same address is not
  // tried again until the box is mounted anew or the address changes.
  return (
    <div className="tm-qr-box" aria-busy={status === 'loading'}>
      {status === 'loading' ? <Spinner className="tm-qr-spinner" label="Loading" /> : null}
      {status === 'broken' ? (
        <span className="tm-qr-broken">The QR code could not be loaded</span>
      ) : (
        <img
          src={address}
          alt="UPI QR code"
          style={status === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
          onLoad={() => setState({ address, status: 'shown' })}
          onError={() => setState({ address, status: 'broken' })}
        />
      )}
    </div>
  );
}

/**
 * Each entry gives the controller's member, the hint and the picture. The key type accepts any
 * public member of the controller, and the cast in BankWay hides a wrong choice from the compiler,
 * so a new entry must name an EditableText.
 */
const BANK_FIELDS: [keyof PaymentController, string, string][] = [
  ['accountHolderNameText', 'Account Holder Name', 'profileicon.png'],
  ['accountNumberText', 'Account Number', 'password-check.png'],
  ['ifscCodeText', 'IFSC Code', 'hashtag-down.png'],
  ['bankNameText', 'Bank Name', 'bank.png'],
  ['branchAddressText', 'Branch Address', 'location.png'],
];

const BankWay = observer(function BankWay({ controller }: { controller: PaymentController }): ReactElement {
  return (
    <div className="tm-pay-way">
      <div className="tm-bank-fields">
        {BANK_FIELDS.map(([key, hint, picture]) => (
          <div key={key}>
            {controls.buildTextFormField(controller[key] as EditableText, hint, {
              readOnly: true,
              prefixIcon: <img src={asset(picture)} alt="" />,
            })}
          </div>
        ))}
      </div>
      <Divider />
      <ProofBox controller={controller} />
      <Submit controller={controller} />
    </div>
  );
});

/** The screenshot box of the way shown: red while missing, the picked picture once there. */
const ProofBox = observer(function ProofBox({ controller }: { controller: PaymentController }): ReactElement {
  // A picked proof changes both the label and the content, but the tap stays the same: it calls
  // pickImage again.
  const proof = controller.proof;
  return (
    <button
      type="button"
      className={`tm-proof-box${controller.proofMissing ? ' tm-proof-missing' : ''}`}
      aria-label={proof ? 'Payment screenshot' : 'Upload ScreenShot'}
      onClick={() => void controller.pickImage()}
    >
      {proof ? (
        <img className="tm-proof-picture" src={proof.previewUrl} alt="" />
      ) : (
        <>
          <img className="tm-proof-icon" src={asset('upload.png')} alt="" />
          <span>Upload ScreenShot</span>
        </>
      )}
    </button>
  );
});

/**
 * The progress indicator takes the button's place while isLoading is set, so there is nothing to
 * tap a second time during a submission.
 */
const Submit = observer(function Submit({ controller }: { controller: PaymentController }): ReactElement {
  return (
    <div className="tm-pay-submit">
      {controller.isLoading ? controls.buildCircularProgress() : controls.buildMaterialBtn(() => controller.submit(), 'Submit')}
    </div>
  );
});

/**
 * Wrapped here because PaymentView itself reads selectedTab and isDownloading; without the
 * observer, a tab change or a starting download would not redraw it.
 */
export default observer(PaymentView);
