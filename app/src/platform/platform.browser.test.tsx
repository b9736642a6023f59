import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { asset } from '../assets';
import { HtmlAudio } from './audio';
import { CapacitorFiles } from './files';
import { WebImagePicker } from './image_picker';
import { PageToast } from './toast';
import { makePdf } from '../../test/kits/make_pdf';
import { until } from '../../test/kits/until';
import '../theme/app.css';

afterEach(() => {
  document.body.replaceChildren();
});

describe('toast', () => {
  const notices = () => [...document.querySelectorAll<HTMLElement>('.tm-toast')];
  const texts = () => notices().map((n) => n.textContent);
  // The fades are animations of the page, on its own clock: once they are over, what stays is what shows.
  const faded = () => Promise.all(notices().flatMap((n) => n.getAnimations()).map((a) => a.finished.catch(() => undefined)));
  // A notice's time on screen is a timer: faked, it is exact however busy the machine is.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  /** The notices' texts once `ms` more have passed and the fades they started are over. */
  const after = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await faded();
    return texts();
  };
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows white Poppins text of size 16 on the given colour at the bottom, replaces the previous one, then goes', async () => {
    fakeClock();
    const toast = new PageToast();
    toast.show('First notice', 'rgb(255, 0, 0)');
    toast.show('Bid placed', 'rgb(0, 128, 0)');
    await faded();

    const el = notices().find((n) => n.textContent === 'Bid placed' && Number(getComputedStyle(n).opacity) > 0.5);
    expect(el).toBeTruthy();
    const style = getComputedStyle(el!);
    expect(style.backgroundColor).toBe('rgb(0, 128, 0)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.fontSize).toBe('16px');
    expect(style.fontFamily).toContain('Poppins');
    expect(style.pointerEvents).toBe('none');
    const box = el!.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThan(window.innerHeight * 0.9);
    expect(box.left).toBeGreaterThanOrEqual(8);
    // Announced through one polite live region that was there before the text.
    expect(el!.closest('[role="status"][aria-live="polite"]')).toBeTruthy();

    // The first one was dismissed rather than stacked under the second.
    expect(texts()).toEqual(['Bid placed']);
    // Two seconds on screen, then gone from the page.
    expect(await after(1999)).toEqual(['Bid placed']);
    expect(await after(1)).toEqual([]);
  });

  it('keeps showing a notice that replaced another for its own two seconds', async () => {
    fakeClock();
    const toast = new PageToast();
    toast.show('One', 'rgb(255, 0, 0)');
    vi.advanceTimersByTime(1500);
    toast.show('Two', 'rgb(255, 0, 0)');
    // The first one's timer must not take the second with it.
    expect(await after(1000)).toEqual(['Two']);
    expect(await after(999)).toEqual(['Two']);
    expect(await after(1)).toEqual([]);
  });
});

describe('image picker (browser)', () => {
  const input = () => until(() => document.querySelector<HTMLInputElement>('input[type=file]'));

  it('returns the chosen picture with its name, type and a preview address', async () => {
    const picking = new WebImagePicker().pickImage();
    const field = await input();
    expect(field.accept).toBe('image/*');
    const png = await (await fetch(asset('Icon.png'))).blob();
    const transfer = new DataTransfer();
    transfer.items.add(new File([png], 'proof shot.png', { type: 'image/png' }));
    field.files = transfer.files;
    field.dispatchEvent(new Event('change'));

    const picked = await picking;
    expect(picked).toMatchObject({ fileName: 'proof shot.png', mimeType: 'image/png' });
    expect(picked!.blob.size).toBe(png.size);
    const img = new Image();
    img.src = picked!.previewUrl;
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('returns null when the player cancels', async () => {
    const picking = new WebImagePicker().pickImage();
    (await input()).dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});

describe('audio player', () => {
  it('plays the bid sound and rejects a file it cannot play', async () => {
    // Chromium plays sound only once the player has touched the page.
    await userEvent.click(document.body);
    const player = new HtmlAudio().createPlayer();
    await expect(player.play(asset('ringtone.wav'))).resolves.toBeUndefined();
    await expect(player.play(asset('Icon.png'))).rejects.toThrow();
    player.dispose();
  });
});

describe('documents directory (browser: IndexedDB)', () => {
  it('writes, replaces and reads back a binary file', async () => {
    const files = new CapacitorFiles(false);
    const first = makePdf(['Old terms']);
    const second = makePdf(['New terms', 'Page two']);
    await files.writeFile('/termCondition.pdf', first);
    // The second write goes to the same path, and reading back must give exactly its bytes, with
    // nothing left of the first document.
    const address = await files.writeFile('/termCondition.pdf', second);
    expect(address).toContain('termCondition.pdf');
    expect(await files.readFile('/termCondition.pdf')).toEqual(second);
    expect(await files.documentsDirectory()).toMatch(/\S/);
    await expect(files.readFile('/missing.pdf')).rejects.toThrow();
  });
});
