import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardAdapter } from './types';

export class NativeClipboard implements ClipboardAdapter {
  writeText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}

/** The async Clipboard API, and the older copy command where it is missing or refused (plain http). */
export class WebClipboard implements ClipboardAdapter {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the copy command
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    document.body.append(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  }
}
