import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useId, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { asset } from '../assets';
import { platform } from '../platform';
import { FormContext } from './form';
import type { EditableText, Validator } from './editable_text';
import { filterInput, type KeyboardType } from './input_rules';
import { TopBar } from './page_frame';
import { Icon } from './icon';
import { Spinner } from './spinner';

export { filterInput, type KeyboardType };

/** Colours as the toolkit's ARGB numbers. */
export const AppColors = {
  accent: 0xffef582a,
  red: 0xffff0000,
  green: 0xff008000,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

/** CSS form of an ARGB colour number. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const FONT_FAMILY = '"Poppins", sans-serif';
const CONTROL_HEIGHT = 45;


export interface TextFormFieldOptions {
  keyboardType?: KeyboardType;
  maxLength?: number;
  obscureText?: boolean;
  ontap?: () => void;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  radius?: number;
  readOnly?: boolean;
  validator?: Validator;
  /** Checks while typing too (the PIN entry); other fields check only when their form is validated. */
  autovalidate?: boolean;
}

/** Longest notice a toast shows; a longer message would cover the screen. The answer's log line keeps it whole. */
export const TOAST_MAX_CHARS = 300;

/** The message as a toast shows it: whole up to the cap, else cut there with an ellipsis. */
export function toastText(message: string): string {
  return shownText(message, TOAST_MAX_CHARS);
}

/** A text whole up to `max` characters, else cut there with an ellipsis (the ellipsis counts as one). */
export function shownText(text: string, max: number): string {
  // Cheap for the usual short text; a text of a megabyte is not split into characters whole.
  if (text.length <= max) return text;
  const chars = Array.from(text.slice(0, max * 2));
  return chars.length <= max && text.length <= max * 2 ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * Past this length a field draws its text in the phone's own font: laying out a megabyte in the
 * app's web font holds the page for seconds, and no one reads such a text in a field anyway.
 */
export const LONG_FIELD_CHARS = 2000;

/**
 * A read-only text past this length is shown cut, as toasts and history cells are: a megabyte
 * laid out holds the page for seconds and pushes what follows it far down. The whole text stays
 * where it is copied from.
 */
export const SHOWN_MAX_CHARS = 300;

/** The controls every screen shares. Holds no data; make one wherever it is needed. */
export class CommonControls {
  showToast(message: string, options: { backgroundColor?: number } = {}): void {
    platform.toast.show(toastText(message), cssColor(options.backgroundColor ?? AppColors.red));
  }

  buildText(fontSize: number, fontWeight: number, text: string, options: { textColor?: number } = {}): ReactElement {
    return (
      <span
        style={{
          fontFamily: FONT_FAMILY,
          fontSize,
          fontWeight,
          color: cssColor(options.textColor ?? AppColors.black),
          textAlign: 'left',
        }}
      >
        {text}
      </span>
    );
  }

  buildAppBar(onBack: () => void, title: string): ReactElement {
    return <AppBar onBack={onBack} title={title} />;
  }

  buildMaterialBtn(
    onPressed: () => void,
    text: string,
    options: { height?: number; minWidth?: number | string } = {},
  ): ReactElement {
    return (
      <button
        type="button"
        className="tm-material-btn"
        onClick={onPressed}
        style={{ minHeight: options.height ?? CONTROL_HEIGHT, minWidth: options.minWidth ?? '100%' }}
      >
        {text}
      </button>
    );
  }

  buildCircularProgress(options: { height?: number; width?: number | string } = {}): ReactElement {
    return (
      <div
        className="tm-progress-box"
        role="progressbar"
        aria-label="Loading"
        style={{ height: options.height ?? CONTROL_HEIGHT, width: options.width ?? '100%' }}
      >
        <Spinner style={{ color: cssColor(AppColors.white) }} />
      </div>
    );
  }

  buildTextFormField(controller: EditableText, hintText: string, options: TextFormFieldOptions = {}): ReactElement {
    return <TextFormField controller={controller} hintText={hintText} {...options} />;
  }
}

/** The back picture of the inner screens' app bars, a button named "Back". */
export function BackPicture({ onBack }: { onBack: () => void }): ReactElement {
  return (
    <button type="button" className="tm-picture-btn" aria-label="Back" onClick={onBack}>
      <img src={asset('Menu back.png')} alt="" className="tm-appbar-icon" />
    </button>
  );
}

function AppBar({ onBack, title }: { onBack: () => void; title: string }): ReactElement {
  return (
    <TopBar>
      <div className="tm-appbar-row">
        <BackPicture onBack={onBack} />
        <span className="tm-appbar-title">{title}</span>
      </div>
    </TopBar>
  );
}

const INPUT_MODES: Record<KeyboardType, 'text' | 'numeric' | 'email' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  email: 'email',
  phone: 'tel',
  visiblePassword: 'text',
};

const TextFormField = observer(function TextFormField(
  props: TextFormFieldOptions & { controller: EditableText; hintText: string },
): ReactElement {
  const { controller, hintText, keyboardType = 'text', validator, autovalidate } = props;
  const form = useContext(FormContext);
  const messageId = useId();
  // The field registers once; a validator given anew on each render must not re-register it, since
  // forgetting a field clears its message, which stays until the next validation.
  const check = useRef(validator);
  check.current = validator;
  useEffect(() => (form ? form.register(controller, (text) => check.current?.(text)) : undefined), [form, controller]);
  const message = form?.messageFor(controller);
  // An editable text too long to lay out in one frame with others reaches its field in a frame of
  // its own; until then the field is empty and takes no typing.
  const long = !props.readOnly && controller.text.length > LONG_FIELD_CHARS;
  const [given, setGiven] = useState(false);
  useEffect(() => (long && !given ? takeTurn(() => flushSync(() => setGiven(true))) : undefined), [long, given]);
  const waiting = long && !given;
  const radius = props.radius ?? 20;
  const boxStyle: CSSProperties = { borderRadius: radius, paddingTop: props.radius ?? 12 };
  return (
    <div className="tm-field">
      <div className={`tm-field-box${message ? ' tm-field-error' : ''}`} style={boxStyle}>
        {props.prefixIcon ? <span className="tm-field-prefix">{props.prefixIcon}</span> : null}
        <input
          className={controller.text.length > LONG_FIELD_CHARS ? 'tm-field-input tm-field-long' : 'tm-field-input'}
          value={props.readOnly ? shownText(controller.text, SHOWN_MAX_CHARS) : waiting ? '' : controller.text}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? messageId : undefined}
          // An e-mail input would trim and punycode the address before the check sees it.
          type={props.obscureText ? 'password' : 'text'}
          inputMode={INPUT_MODES[keyboardType]}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect={keyboardType === 'visiblePassword' ? 'off' : undefined}
          spellCheck={false}
          readOnly={(props.readOnly ?? false) || waiting}
          onClick={props.ontap}
          onChange={(event) => {
            controller.set(filterInput(event.target.value, { maxLength: props.maxLength, keyboardType }));
            if (autovalidate) form?.validateField(controller);
          }}
        />
        {props.suffixIcon ? <span className="tm-field-suffix">{props.suffixIcon}</span> : null}
      </div>
      {message ? (
        <div id={messageId} className="tm-field-message" role="alert">
          {message}
        </div>
      ) : null}
    </div>
  );
});

const turns: (() => void)[] = [];
let serving = false;

/** Runs `give` in a frame of its own, after those asked for before it; returns the call that withdraws it. */
function takeTurn(give: () => void): () => void {
  turns.push(give);
  if (!serving) {
    serving = true;
    requestAnimationFrame(serveTurn);
  }
  return () => {
    const at = turns.indexOf(give);
    if (at >= 0) turns.splice(at, 1);
  };
}

function serveTurn(): void {
  const give = turns.shift();
  if (!give) {
    serving = false;
    return;
  }
  give();
  // The next one once this frame, which lays out that text, has been drawn.
  setTimeout(() => requestAnimationFrame(serveTurn));
}

/** The black eye inside password fields: crossed out while the text is hidden. */
export function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="tm-picture-btn tm-eye"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      <Icon icon={hidden ? eyeOffOutline : eyeOutline} />
    </button>
  );
}
