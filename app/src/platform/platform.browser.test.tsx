import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { asset } from '../assets';
import { HtmlAudio } from './audio';
import { CapacitorFiles } from './files';
import { WebImagePicker } from './image_picker';
import { PageToast } from './toast';
import { makePdf } from '../../test/kits/make_pdf';
import '../theme/app.css';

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
  it('shows white Poppins text of size 16 on the given colour at the bottom, replaces the previous one, then goes', async () => {
    const toast = new PageToast();
    toast.show('First notice', 'rgb(255, 0, 0)');
    toast.show('Bid placed', 'rgb(0, 128, 0)');

    const notices = () => [...document.querySelectorAll<HTMLElement>('.tm-toast')];
    const shown = (text: string) => notices().find((el) => el.textContent === text && Number(getComputedStyle(el).opacity) > 0.5);
    const el = await poll(() => shown('Bid placed'), Boolean);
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
    expect(await poll(() => notices().map((n) => n.textContent), (v) => !v.includes('First notice'))).toEqual(['Bid placed']);
    // About two seconds on screen, then gone from the page.
    expect(await poll(() => notices().length, (n) => n === 0, 6000)).toBe(0);
  });

  it('keeps showing a notice that replaced another for its own two seconds', async () => {
    const toast = new PageToast();
    toast.show('One', 'rgb(255, 0, 0)');
    await new Promise((r) => setTimeout(r, 1500));
    toast.show('Two', 'rgb(255, 0, 0)');
    await new Promise((r) => setTimeout(r, 1000));
    // The first one's timer must not take the second with it.
    expect([...document.querySelectorAll('.tm-toast')].map((n) => n.textContent)).toEqual(['Two']);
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
