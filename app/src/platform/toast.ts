import type { ToastAdapter } from './types';

const TOAST_MS = 2000;
// The fade of Android's own notices.
const FADE_IN = { duration: 400, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };
const FADE_OUT = { duration: 300, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };

/**
 * A notice at the bottom: white text, size 16, on the given background, for about 2 seconds. A new
 * notice replaces the one still showing, so they never pile up. Plain elements, drawn in the frame
 * that shows them: a notice often comes with a screen change and must not hold it up.
 */
export class PageToast implements ToastAdapter {
  private region: HTMLElement | null = null;
  private current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  show(message: string, background: string): void {
    if (this.current) this.dismiss(this.current.el, this.current.timer);
    const el = document.createElement('div');
    el.className = 'tm-toast';
    el.style.backgroundColor = background;
    el.textContent = message;
    this.liveRegion().append(el);
    el.animate([{ opacity: 0.01 }, { opacity: 1 }], FADE_IN);
    const timer = setTimeout(() => this.dismiss(el, timer), TOAST_MS);
    this.current = { el, timer };
  }

  private dismiss(el: HTMLElement, timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    if (this.current?.el === el) this.current = null;
    const fade = el.animate([{ opacity: 0.99 }, { opacity: 0 }], { ...FADE_OUT, fill: 'forwards' });
    const gone = () => el.remove();
    fade.finished.then(gone, gone);
  }

  // One live region that stays: screen readers announce what is added to a region they already know.
  // It sits in the body, above the app root, so no dialog's barrier dims a notice.
  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = document.createElement('div');
    region.className = 'tm-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
    this.region = region;
    return region;
  }
}
