import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadScreen } from './screen';

const Empty = () => null;

describe('preloadScreen', () => {
  it('fetches a screen\'s code once however often it is asked', async () => {
    let loads = 0;
    const screen = lazyScreen('PreloadOnce', () => {
      loads++;
      return Promise.resolve({ default: Empty });
    });
    preloadScreen(screen);
    preloadScreen(screen);
    preloadScreen(screen);
    await Promise.resolve();
    expect(loads).toBe(1);
  });

  it('tries again after a failed fetch', async () => {
    let loads = 0;
    const screen = lazyScreen('PreloadRetry', () => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Empty });
    });
    preloadScreen(screen);
    await new Promise((resolve) => setTimeout(resolve, 0));
    preloadScreen(screen);
    preloadScreen(screen);
    expect(loads).toBe(2);
  });
});
