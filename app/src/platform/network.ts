import { Network } from '@capacitor/network';
import type { NetworkAdapter } from './types';

export class NativeNetwork implements NetworkAdapter {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const listening = Network.addListener('networkStatusChange', (status) => handler(status.connected));
    return () => void listening.then((handle) => handle.remove());
  }
}

/** The browser's own word: `navigator.onLine` and its online and offline events. */
export class WebNetwork implements NetworkAdapter {
  async isOnline(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
