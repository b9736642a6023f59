import type { AudioAdapter, AudioPlayer } from './types';

/** HTMLAudioElement, in the browser and in the device's web view alike. */
export class HtmlAudio implements AudioAdapter {
  createPlayer(): AudioPlayer {
    let element: HTMLAudioElement | null = null;
    return {
      async play(url: string): Promise<void> {
        element?.pause();
        element = new Audio(url);
        await element.play();
      },
      dispose(): void {
        if (!element) return;
        element.pause();
        element.removeAttribute('src');
        element.load();
        element = null;
      },
    };
  }
}
