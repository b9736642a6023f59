/*
 * Renders the shared controls in a real browser and checks what a user meets: the text a field
 * keeps, messages, measured sizes, computed colours and toast calls. Cases that draw something go
 * through `show`, then read the page under `host` or the `EditableText` they handed to a field,
 * since typing ends up in that object. Toast cases draw nothing; they put a recording toast in the
 * platform and compare what reached it. Sizes and colours come from the real stylesheets imported
 * here, so a change to the theme can fail these cases.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import { act, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setPlatform } from '../platform';
import '../theme/app.css';
import { AppColors, CommonControls } from './common_controls';
import { EditableText, FormHandle } from './editable_text';
import { Form } from './form';
import { Icon } from './icon';
import { ScrollArea } from './page_frame';
import { host, reactHostPerTest, root } from '../../test/kits/react_host_kit';

setupIonicReact({ animated: false });
reactHostPerTest();

const ui = new CommonControls();

/**
 * `act` flushes the render and its effects, so a query on the next line sees the finished page. A
 * second call within one case updates the same tree, so fields keep their state instead of
 * starting afresh.
 */
function show(element: ReactElement): void {
  act(() => root.render(<IonApp>{element}</IonApp>));
}

/**
 * Finds a field by its placeholder, which the control fills from its hint text. The hint goes into
 * a quoted selector, so it must not hold a double quote. Throwing here names the field that is
 * absent.
 */
function input(hint: string): HTMLInputElement {
  const found = host.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
  if (!found) throw new Error(`no field "${hint}"`);
  return found;
}

describe('text form field', () => {
  it('a numeric field cuts to its length first, then drops what is not a digit — typed or pasted', async () => {
    const pin = new EditableText();
    const phone = new EditableText();
    show(
      <>
        {ui.buildTextFormField(pin, 'Pin', { keyboardType: 'number', maxLength: 4 })}
        {ui.buildTextFormField(phone, 'Mobile Number', { keyboardType: 'number', maxLength: 10 })}
      </>,
    );
    // A paste arrives as one change.
    await userEvent.fill(input('Pin'), '12a34');
    // The order shows here: `12a34` cut to four is `12a3`, and without the letter `123`. Dropping
    // letters first would have given `1234`.
    expect(pin.text).toBe('123');
    expect(input('Pin').value).toBe('123');
    expect(input('Pin').inputMode).toBe('numeric');

    await userEvent.type(input('Mobile Number'), '98765x432101');
    // Typed keys are filtered one at a time: the `x` is dropped as it arrives and uses up no room,
    // and the last `1` is cut as the eleventh digit.
    expect(phone.text).toBe('9876543210');
  });

  it('a text field without a length limit takes any length and shows no counter', async () => {
    const name = new EditableText();
    show(ui.buildTextFormField(name, 'Enter Full Name'));
    await userEvent.fill(input('Enter Full Name'), 'x'.repeat(300));
    expect(name.text).toHaveLength(300);
    // Values and placeholders are not part of `textContent`, so a counter or a message would be
    // the only thing to show up here.
    expect(host.textContent).toBe('');
  });

  it('an e-mail field hands its check the address as typed: blanks and a non-Latin domain kept', async () => {
    const email = new EditableText();
    show(ui.buildTextFormField(email, 'Enter Email ID', { keyboardType: 'email' }));
    expect(input('Enter Email ID').inputMode).toBe('email');
    await userEvent.type(input('Enter Email ID'), 'a@bü.com ');
    expect(email.text).toBe('a@bü.com ');
  });

  it('shows check messages only when the form is validated, and keeps them until the next validation', async () => {
    const form = new FormHandle();
    const mobile = new EditableText();
    // A check answers null for a text that passes and the message for one that fails.
    const check = (text: string) => (text.length === 10 ? null : 'Mobile Number 10 digit required');
    show(
      <Form handle={form}>
        {ui.buildTextFormField(mobile, 'Mobile Number', { keyboardType: 'number', maxLength: 10, validator: check })}
      </Form>,
    );
    await userEvent.type(input('Mobile Number'), '123');
    expect(host.textContent).not.toContain('digit required');
    // Starts as true so that the false below can only come from `validate`, whose result has to be
    // carried out of the `act` callback.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(host.querySelector('[role="alert"]')?.textContent).toBe('Mobile Number 10 digit required');
    await userEvent.type(input('Mobile Number'), '4567890');
    // The text is now `1234567890` and would pass, yet the message stays: without `autovalidate`,
    // typing does not run the check.
    expect(host.textContent).toContain('Mobile Number 10 digit required');
    // A redraw that passes the check anew (an eye tapped, a busy flag) keeps the message.
    show(
      <Form handle={form}>
        {ui.buildTextFormField(mobile, 'Mobile Number', { keyboardType: 'number', maxLength: 10, validator: (t) => check(t) })}
      </Form>,
    );
    // The redraw passed a new function as validator. The field reads it through a ref and stays
    // registered; registering anew would have cleared the message.
    expect(host.textContent).toContain('Mobile Number 10 digit required');
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  it('a read-only field cannot be changed but still runs its tap action', async () => {
    const date = new EditableText('01-12-2026');
    let taps = 0;
    show(ui.buildTextFormField(date, 'Start Date', { readOnly: true, ontap: () => taps++ }));
    await userEvent.click(input('Start Date'));
    // The click above gave the field focus, so this key does reach it and is refused there.
    await userEvent.keyboard('9');
    expect(taps).toBe(1);
    expect(date.text).toBe('01-12-2026');
  });

  it('radius 0 gives square corners and no top padding; the default is 20 and 12', () => {
    show(
      <>
        {ui.buildTextFormField(new EditableText(), 'Square', { radius: 0 })}
        {ui.buildTextFormField(new EditableText(), 'Round')}
      </>,
    );
    // The box is the direct parent of the input and carries the inline radius and padding; an
    // element put between them would break this lookup.
    const box = (hint: string) => getComputedStyle(input(hint).parentElement!);
    // One option sets both values. Zero must count as given, not as absent, or the field would
    // fall back to 20 and 12.
    expect([box('Square').borderTopLeftRadius, box('Square').paddingTop]).toEqual(['0px', '0px']);
    expect([box('Round').borderTopLeftRadius, box('Round').paddingTop]).toEqual(['20px', '12px']);
  });
});

describe('buttons and bars', () => {
  it('the app bar back picture is a named button of at least 44 units that runs onBack', async () => {
    let backs = 0;
    show(<div className="ion-page">{ui.buildAppBar(() => backs++, 'My Profile')}</div>);
    const back = host.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!;
    const { width, height } = back.getBoundingClientRect();
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    const picture = back.querySelector('img')!.getBoundingClientRect();
    const bar = host.querySelector('header.tm-appbar')!.getBoundingClientRect();
    // The tap area is larger than the 24-unit picture, but must not push it away from its place 18
    // units from the bar's edge.
    expect([picture.left - bar.left, picture.width]).toEqual([18, 24]);
    await userEvent.click(back);
    expect(backs).toBe(1);
    expect(host.textContent).toContain('My Profile');
  });

  it('the bar is 56 high on the accent; the area under it fills the rest of the page and scrolls on its own', () => {
    show(
      <div className="ion-page">
        {ui.buildAppBar(() => undefined, 'Game Rates')}
        <ScrollArea>
          <div style={{ height: 3000 }} />
        </ScrollArea>
      </div>,
    );
    const page = host.querySelector('.ion-page')!.getBoundingClientRect();
    const bar = host.querySelector<HTMLElement>('header.tm-appbar')!;
    expect(bar.getBoundingClientRect().height).toBe(56);
    // The accent `0xffef582a` in decimal: ef is 239, 58 is 88, 2a is 42.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(239, 88, 42)');
    const area = host.querySelector<HTMLElement>('.tm-scroll')!;
    expect([area.getBoundingClientRect().top, area.getBoundingClientRect().bottom]).toEqual([page.top + 56, page.bottom]);
    area.scrollTop = 500;
    // An element with nothing to scroll would stay at 0, so reading 500 back shows that this area
    // is the one that scrolls.
    expect(area.scrollTop).toBe(500);
    expect(bar.getBoundingClientRect().top).toBe(page.top);
  });

  it('an icon is drawn at its font size in the text colour and hidden from screen readers', () => {
    show(
      <span style={{ fontSize: 30, color: 'rgb(0, 128, 0)' }}>
        <Icon icon={chevronForward} />
      </span>,
    );
    const icon = host.querySelector('.tm-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    const { width, height } = icon.querySelector('svg')!.getBoundingClientRect();
    expect([width, height]).toEqual([30, 30]);
    const line = getComputedStyle(icon.querySelector('path')!);
    expect([line.stroke, line.fill]).toEqual(['rgb(0, 128, 0)', 'none']);
  });

  it('the button is accent-filled with white text, and the progress box takes its place at the same size', () => {
    show(
      <div style={{ width: 300 }}>
        {ui.buildMaterialBtn(() => undefined, 'LOGIN')}
        {ui.buildCircularProgress()}
      </div>,
    );
    const button = host.querySelector('button')!;
    const style = getComputedStyle(button);
    expect([style.backgroundColor, style.color, style.borderTopLeftRadius, style.fontSize]).toEqual([
      'rgb(239, 88, 42)',
      'rgb(255, 255, 255)',
      '10px',
      '17px',
    ]);
    // One progress bar, named; the spinner inside is only its picture.
    const bars = host.querySelectorAll('[role="progressbar"]');
    expect([...bars].map((bar) => bar.getAttribute('aria-label'))).toEqual(['Loading']);
    expect(host.querySelector('.tm-spinner')?.getAttribute('aria-hidden')).toBe('true');
    const progress = bars[0]!;
    // Compared with the button rather than with a number, because the button has a minimum height
    // and the box a fixed one: a label needing more room would make them differ.
    expect(progress.getBoundingClientRect().height).toBe(button.getBoundingClientRect().height);
    expect(progress.getBoundingClientRect().width).toBe(button.getBoundingClientRect().width);
  });

  it('the spinner only turns, and waits while it is out of sight', async () => {
    show(<div>{ui.buildCircularProgress()}</div>);
    const spinner = host.querySelector<HTMLElement>('.tm-spinner')!;
    // `subtree` takes in the animations of the elements inside the spinner as well.
    const animations = spinner.getAnimations({ subtree: true });
    expect(animations).toHaveLength(4);
    // Turns alone are the compositor's to play: any other property would need a main-thread frame each frame.
    const moved = animations.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)));
    // The four names left out are part of every keyframe the browser returns; what remains are the
    // properties being animated.
    expect(new Set(moved.filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)))).toEqual(new Set(['transform']));
    // Reads the same four animation objects each time, so they must resume themselves and not be
    // replaced by new ones.
    const states = () => animations.map((a) => a.playState);
    host.style.display = 'none';
    // Polled, because the pause need not have happened by the time the style is set.
    await expect.poll(states).toEqual(['paused', 'paused', 'paused', 'paused']);
    host.style.display = '';
    await expect.poll(states).toEqual(['running', 'running', 'running', 'running']);
  });
});

describe('toasts', () => {
  it('red by default, green when asked', () => {
    const shown: [string, string][] = [];
    setPlatform({ toast: { show: (message, background) => shown.push([message, background]) } });
    ui.showToast('Invalid credentials');
    ui.showToast('Login successfully', { backgroundColor: AppColors.green });
    expect(shown).toEqual([
      ['Invalid credentials', 'rgb(255, 0, 0)'],
      ['Login successfully', 'rgb(0, 128, 0)'],
    ]);
  });

  // A cut text keeps 299 characters, and the ellipsis makes 300. Each emoji takes two code units,
  // so 301 of them are 602: the first 600 units hold exactly 300 signs, and only the full length
  // tells that more follows.
  it.each([
    ['300 characters', 'a'.repeat(300), 'a'.repeat(300)],
    ['301 characters', 'b'.repeat(301), `${'b'.repeat(299)}…`],
    ['a megabyte', 'c'.repeat(1 << 20), `${'c'.repeat(299)}…`],
    ['301 signs outside the basic plane, never cut in half', '😀'.repeat(301), `${'😀'.repeat(299)}…`],
  ])('a message of %s shows at most 300 characters', (_name, message, expected) => {
    const shown: string[] = [];
    setPlatform({ toast: { show: (text) => shown.push(text) } });
    ui.showToast(message);
    // Comparing the whole list also proves that the toast was shown once.
    expect(shown).toEqual([expected]);
  });
});
