import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { asset } from '../assets';
import { HtmlAudio } from './audio';
import { CapacitorFiles } from './files';
import { WebImagePicker } from './image_picker';
import { IonicToast } from './toast';
import { makePdf } from '../../test/make_pdf';

async function poll<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('toast', () => {
  // The app sets Ionic up at start (setupIonicReact); the toast's look depends on it.
  beforeAll(async () => (await import('@ionic/core/components')).initialize());

  it('shows white Poppins text of size 16 on the given colour at the bottom, replaces the previous one, then goes', async () => {
    const toast = new IonicToast();
    toast.show('First notice', 'rgb(255, 0, 0)');
    toast.show('Bid placed', 'rgb(0, 128, 0)');

    const shown = (text: string) =>
      [...document.querySelectorAll('ion-toast')].find((el) => el.shadowRoot?.textContent?.includes(text) && !el.classList.contains('overlay-hidden'));
    const el = await poll(() => shown('Bid placed'), Boolean);
    expect(el).toBeTruthy();
    const root = el!.shadowRoot!;
    const wrapper = root.querySelector<HTMLElement>('.toast-wrapper')!;
    const message = root.querySelector<HTMLElement>('[part="message"]')!;
    expect(root.querySelector('[role="status"], [role="alert"]')?.textContent).toContain('Bid placed');
    expect(getComputedStyle(wrapper).backgroundColor).toBe('rgb(0, 128, 0)');
    expect(getComputedStyle(message).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(message).fontSize).toBe('16px');
    expect(getComputedStyle(message).fontFamily).toContain('Poppins');
    expect(wrapper.getBoundingClientRect().bottom).toBeGreaterThan(window.innerHeight * 0.7);

    // The first one was dismissed rather than stacked under the second.
    expect(await poll(() => shown('First notice'), (v) => v === undefined)).toBeUndefined();
    // About two seconds on screen.
    expect(await poll(() => shown('Bid placed'), (v) => v === undefined, 6000)).toBeUndefined();
  });
});

describe('image picker (browser)', () => {
  const input = () => poll(() => document.querySelector<HTMLInputElement>('input[type=file]'), Boolean);

  it('returns the chosen picture with its name, type and a preview address', async () => {
    const picking = new WebImagePicker().pickImage();
    const field = (await input())!;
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
    (await input())!.dispatchEvent(new Event('cancel'));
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
    const address = await files.writeFile('/termCondition.pdf', second);
    expect(address).toContain('termCondition.pdf');
    expect(await files.readFile('/termCondition.pdf')).toEqual(second);
    expect(await files.documentsDirectory()).toMatch(/\S/);
    await expect(files.readFile('/missing.pdf')).rejects.toThrow();
  });
});
