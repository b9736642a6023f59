import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { asset } from '../../assets';
import { CommonControls, EyeToggle } from '../../Utils/common_controls';
import type { EditableText, Validator } from '../../Utils/editable_text';
import { ScrollArea } from '../../Utils/page_frame';
import { Icon } from '../../Utils/icon';
import './auth.css';

// Pieces the account screens share: the page frame, the corner picture, the logo, the round back button,
// the foot line and the password field with its eye.

const controls = new CommonControls();

export function CornerPicture(): ReactElement {
  return <img className="tm-auth-corner" src={asset('vactorbaground.png')} alt="" aria-hidden="true" />;
}

export function AuthLogo(): ReactElement {
  return <img className="tm-auth-logo" src={asset('logo.png')} alt="Tavrin Matka" />;
}

export function FieldPicture({ name }: { name: string }): ReactElement {
  return <img src={asset(name)} alt="" aria-hidden="true" />;
}

/** The circular white back button at the top left. */
export function RoundBackButton({ onBack }: { onBack: () => void }): ReactElement {
  return (
    <button type="button" className="tm-auth-round-back" aria-label="Back" onClick={onBack}>
      <Icon icon={arrowBack} />
    </button>
  );
}

/**
 * The frame of the account screens: the corner picture, the round back button when there is a way
 * back, and a column with the logo, the heading and the screen's own content.
 */
export function AuthPage({ heading, onBack, scrollY = true, children }: {
  heading: string;
  onBack?: () => void;
  scrollY?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <ScrollArea scrollY={scrollY}>
      <div className="tm-auth-page">
        <CornerPicture />
        {onBack ? <RoundBackButton onBack={onBack} /> : null}
        <div className="tm-auth-column">
          <AuthLogo />
          <div className="tm-auth-heading">{controls.buildText(24, 700, heading)}</div>
          {children}
        </div>
      </div>
    </ScrollArea>
  );
}

/** One line at the foot: a black lead-in and an accent link. */
export function FootLine({ lead, link, onTap }: { lead: string; link: string; onTap: () => void }): ReactElement {
  return (
    <p className="tm-auth-foot">
      <span className="tm-auth-foot-lead">{lead}</span>
      <button type="button" className="tm-auth-link tm-auth-foot-link tm-touch-area" onClick={onTap}>
        {link}
      </button>
    </p>
  );
}

/** A password field behind the lock picture, with the eye that shows or hides its text. */
export function PasswordField({ text, hint, hidden, onToggle, validator }: {
  text: EditableText;
  hint: string;
  hidden: boolean;
  onToggle: () => void;
  validator: Validator;
}): ReactElement {
  return controls.buildTextFormField(text, hint, {
    prefixIcon: <FieldPicture name="lock.png" />,
    obscureText: hidden,
    validator,
    suffixIcon: <EyeToggle hidden={hidden} onToggle={onToggle} />,
  });
}
