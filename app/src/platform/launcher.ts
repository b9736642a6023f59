import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { LauncherAdapter } from './types';

// Links come from the backend: only schemes that hand over to another application, never script or data.
const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:', 'tg:', 'upi:']);

export function launchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url.trim());
    return ALLOWED.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** Browser build: a new tab, cut off from this page. */
export class WebLauncher implements LauncherAdapter {
  async openUrl(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (!target) return false;
    // With noopener the browser returns no handle, so an opened tab cannot be told from a blocked one.
    window.open(target.href, '_blank', 'noopener');
    return true;
  }
}

/** Device build: the app that claims the link (WhatsApp, Telegram…), else the in-app browser for web links. */
export class NativeLauncher implements LauncherAdapter {
  async openUrl(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (!target) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url: target.href });
      if (completed) return true;
    } catch {
      // no application took it; web links still have the browser
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
    try {
      await Browser.open({ url: target.href });
      return true;
    } catch {
      return false;
    }
  }
}
