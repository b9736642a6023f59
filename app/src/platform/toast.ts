import type { ToastAdapter } from './types';

const TOAST_CLASS = 'tm-toast';
const TOAST_MS = 2000;

// The message sits in the toast's shadow part; one rule gives it the app's font and size.
const TOAST_STYLE = `ion-toast.${TOAST_CLASS}{--color:#FFFFFF;--border-radius:8px}` +
  `ion-toast.${TOAST_CLASS}::part(message){font-family:'Poppins',sans-serif;font-size:16px;line-height:1.35}`;

type ToastController = (typeof import('@ionic/core/components'))['toastController'];
type ToastElement = Awaited<ReturnType<ToastController['create']>>;

/**
 * An Ionic toast at the bottom: white text, size 16, on the given background, for about 2 seconds.
 * A new notice replaces the one still showing, so they never pile up.
 */
export class IonicToast implements ToastAdapter {
  private controller: Promise<ToastController> | null = null;
  private current: ToastElement | null = null;

  constructor() {
    // Fetch the toast's code soon after start, so the first notice is not held up by the network.
    if (typeof document !== 'undefined') setTimeout(() => void this.load().catch(() => undefined), 0);
  }

  show(message: string, background: string): void {
    void this.present(message, background).catch((error: unknown) => console.warn('toast failed', error));
  }

  private async present(message: string, background: string): Promise<void> {
    const controller = await this.load();
    const toast = await controller.create({ message, duration: TOAST_MS, position: 'bottom', cssClass: TOAST_CLASS });
    toast.style.setProperty('--background', background);
    const previous = this.current;
    this.current = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = null;
    });
    if (previous) void previous.dismiss();
    await toast.present();
  }

  // Loaded on first use: Ionic's components need a DOM, and the module must import under Node for tests.
  private load(): Promise<ToastController> {
    this.controller ??= (async () => {
      const [{ toastController }, { defineCustomElement }] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-toast.js'),
      ]);
      defineCustomElement();
      if (!document.getElementById('tm-toast-style')) {
        const style = document.createElement('style');
        style.id = 'tm-toast-style';
        style.textContent = TOAST_STYLE;
        document.head.append(style);
      }
      return toastController;
    })();
    this.controller.catch(() => {
      this.controller = null;
    });
    return this.controller;
  }
}
