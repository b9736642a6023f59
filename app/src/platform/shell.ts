import { App } from '@capacitor/app';
import type { AppShellAdapter } from './types';

export class NativeShell implements AppShellAdapter {
  readonly isNative = true;

  exit(): void {
    void App.exitApp();
  }

  onBackButton(handler: () => void): () => void {
    const listening = App.addListener('backButton', () => handler());
    return () => void listening.then((handle) => handle.remove());
  }
}

/** Browser build: a page cannot close itself, and the navigator follows the browser's own back. */
export class WebShell implements AppShellAdapter {
  readonly isNative = false;

  exit(): void {}

  onBackButton(): () => void {
    return () => {};
  }
}
