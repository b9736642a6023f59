/*
 * Shows the help text and two buttons that open WhatsApp and Telegram. SupportView asks its
 * controller for the support data after mounting and passes each ContactButton a callback into
 * that controller. It observes nothing, so the page stays as first drawn.
 */
import { arrowForward } from 'ionicons/icons';
import { useEffect, type CSSProperties, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { SupportController } from '../controllers/support_controller';
import { ScrollArea } from '../../Utils/page_frame';
import { Icon } from '../../Utils/icon';
import './info.css';

const controls = new CommonControls();

const WELCOME =
  'Welcome to the Tavrin Matka Help & Support section. Below you’ll find all the information you need to play safely and responsibly, along with support options in case you have any issues or queries';

function SupportView(): ReactElement {
  const controller = useController(SupportController, () => new SupportController());
  // void makes the arrow return undefined: React takes an effect's return value for a cleanup
  // function, so a promise must not be returned here.
  useEffect(() => void controller.supportApi(), [controller]);
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'Support')}
      <ScrollArea>
        <div className="tm-support">
          <h1 className="tm-support-heading">Help &amp; Support</h1>
          <p className="tm-support-text">{WELCOME}</p>
          <hr className="tm-support-divider" />
          {/* The links are read when tapped, so the buttons need no redraw when they arrive. */}
          <ContactButton picture="social 1.png" label="WhatsApp" rgb="139, 195, 74" onTap={() => controller.openWhatsapp()} />
          <ContactButton picture="Artboard (1).png" label="Telegram" rgb="3, 169, 244" onTap={() => controller.openTelegram()} />
          <img src={asset('Group 1261153045.png')} alt="" className="tm-support-foot" />
        </div>
      </ScrollArea>
    </>
  );
}

function ContactButton(props: { picture: string; label: string; rgb: string; onTap: () => void }): ReactElement {
  // The colour goes to the stylesheet as a custom property holding bare channels, such as "139,
  // 195, 74", so a rule using it has to wrap it in a colour function. The cast is needed because
  // React's CSSProperties type does not list custom properties. The picture and stroke are hidden
  // from screen readers, which leaves the label as the button's name.
  return (
    <button type="button" className="tm-contact" style={{ '--tm-contact-rgb': props.rgb } as CSSProperties} onClick={props.onTap}>
      <img src={asset(props.picture)} alt="" className="tm-contact-picture" />
      <span className="tm-contact-stroke" aria-hidden="true">
        |
      </span>
      <span className="tm-contact-label">{props.label}</span>
      <Icon icon={arrowForward} className="tm-contact-arrow" />
    </button>
  );
}

export default SupportView;
