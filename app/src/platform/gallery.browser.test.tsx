/*
 * Runs the web gallery in a real browser, with pictures the browser encodes itself and bodies that
 * are not usable pictures. Each case saves one blob while anchor clicks are intercepted, then
 * compares the download names and the returned boolean.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebGallery } from './gallery';

// A 1×1 GIF: canvases cannot write one.
const GIF = Uint8Array.from(atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='), (c) => c.charCodeAt(0));

/**
 * `toBlob` falls back to PNG for a type the browser cannot encode, so the WebP case needs a
 * browser with a WebP encoder.
 */
async function drawn(type: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type));
}

/** The file names the page was asked to download while `run` ran. */
async function downloads(run: () => Promise<unknown>): Promise<string[]> {
  const names: string[] = [];
  const click = HTMLAnchorElement.prototype.click;
  // Patched on the prototype to catch an anchor the gallery creates itself; a `function`, since
  // `this` must be that anchor. The real click is not called, so nothing is downloaded.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    names.push(this.download);
  };
  try {
    await run();
  } finally {
    // Restored even when `run` throws, or later tests would keep the patched click.
    HTMLAnchorElement.prototype.click = click;
  }
  return names;
}

afterEach(() => document.body.replaceChildren());

describe('the browser gallery', () => {
  it.each([
    ['a PNG', () => drawn('image/png'), 'UPI_Image.png'],
    ['a JPEG', () => drawn('image/jpeg'), 'UPI_Image.jpg'],
    ['a WebP', () => drawn('image/webp'), 'UPI_Image.webp'],
    ['a GIF', async () => new Blob([GIF], { type: 'image/gif' }), 'UPI_Image.gif'],
    ['a PNG sent as HTML', async () => new Blob([await drawn('image/png')], { type: 'text/html' }), 'UPI_Image.png'],
    ['a JPEG sent as PNG', async () => new Blob([await drawn('image/jpeg')], { type: 'image/png' }), 'UPI_Image.jpg'],
  ])('saves %s under the kind its bytes hold', async (_name, make, file) => {
    const picture = await make();
    let saved = false;
    // `downloads` returns only names, so the callback stores the result in `saved`, which starts
    // at the opposite of the expected value.
    expect(await downloads(async () => (saved = await new WebGallery().saveImage(picture, 'UPI_Image')))).toEqual([file]);
    expect(saved).toBe(true);
  });

  // A declared type or a PNG signature is not enough: the cut PNG keeps 40 bytes, past its 8-byte
  // signature and 25-byte header chunk, yet must be refused.
  it.each([
    ['an HTML page', async () => new Blob(['<!doctype html><title>Oops</title>'], { type: 'text/html' })],
    ['an HTML page called a PNG', async () => new Blob(['<html></html>'], { type: 'image/png' })],
    ['an empty body', async () => new Blob([], { type: 'image/png' })],
    ['bytes that are no picture', async () => new Blob([Uint8Array.from({ length: 64 }, (_, i) => (i * 37) % 256)], { type: 'image/png' })],
    ['an SVG', async () => new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>'], { type: 'image/svg+xml' })],
    ['a PNG cut short', async () => (await drawn('image/png')).slice(0, 40, 'image/png')],
    ['a PNG\'s first bytes and then noise', async () => new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5])], { type: 'image/png' })],
  ])('does not save %s', async (_name, make) => {
    const picture = await make();
    // Starts true, so only a false from `saveImage` can pass.
    let saved = true;
    expect(await downloads(async () => (saved = await new WebGallery().saveImage(picture, 'UPI_Image')))).toEqual([]);
    expect(saved).toBe(false);
  });
});
