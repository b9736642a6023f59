import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { asset } from '../assets';
import { HtmlAudio } from './audio';
import { CapacitorFiles } from './files';
import { WebImagePicker } from './image_picker';
import { PdfJsViewer } from './pdf';
import { IonicToast } from './toast';

/** A small real PDF: one page per text, each text in Helvetica, with a correct cross-reference table. */
function makePdf(texts: string[]): Uint8Array {
  const objects: string[] = [];
  const pageIds = texts.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${texts.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  texts.forEach((text, i) => {
    const stream = `BT /F1 36 Tf 60 700 Td (${text}) Tj ET 0 0 1 rg 60 500 300 100 re f`;
    objects[pageIds[i]] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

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

describe('PDF viewer', () => {
  it('renders every page into its own canvas, fitted to the container', async () => {
    const container = document.createElement('div');
    container.style.width = '300px';
    document.body.append(container);
    const bytes = makePdf(['First page', 'Second page']);

    const view = await new PdfJsViewer().render(container, bytes);

    expect(view.pageCount).toBe(2);
    const canvases = [...container.querySelectorAll('canvas')];
    expect(canvases).toHaveLength(2);
    for (const canvas of canvases) {
      expect(canvas.getBoundingClientRect().width).toBeCloseTo(300, 0);
      // 612 x 792 points keep their proportions.
      expect(canvas.getBoundingClientRect().height).toBeCloseTo((300 * 792) / 612, -1);
    }
    // Something was drawn: the blue box of page 1 lies at about 60..360 x 192..292 points from the top.
    const ctx = canvases[0].getContext('2d');
    const scale = canvases[0].width / 612;
    const [r, g, b] = ctx!.getImageData(Math.round(200 * scale), Math.round(240 * scale), 1, 1).data;
    expect([r, g, b]).toEqual([0, 0, 255]);
    // The caller's bytes are left whole for a second rendering.
    expect(bytes.byteLength).toBeGreaterThan(0);

    view.destroy();
    expect(container.querySelectorAll('canvas')).toHaveLength(0);
  });

  it('rejects data that is not a PDF and leaves no canvas behind', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    await expect(new PdfJsViewer().render(container, new TextEncoder().encode('<html>oops</html>'))).rejects.toThrow();
    expect(container.querySelectorAll('canvas')).toHaveLength(0);
  });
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
