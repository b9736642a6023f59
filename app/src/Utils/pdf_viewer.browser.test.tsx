import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { makePdf, type TestPage } from '../../test/kits/make_pdf';
import { quietPeriod, until } from '../../test/kits/until';
import { setPlatform } from '../platform';
import { WebLauncher } from '../platform/launcher';
import { PdfJsViewer } from '../platform/pdf';
import { PdfViewer, UNREADABLE_PDF } from './pdf_viewer';
import { must } from './must';

// Updates arrive from the viewer's own loads; the tests wait for what they show.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root;
let host: HTMLElement;
let launched: string[];

// pdf.js and its worker are fetched and started once per run, which on a busy machine takes longer
// than a test waits for what it checks: started here, with a hook's longer time.
beforeAll(async () => {
  const spare = document.createElement('div');
  document.body.append(spare);
  const shown = await new PdfJsViewer().render(spare, makePdf(['Warm-up']), { openLink: () => undefined });
  shown.destroy();
  spare.remove();
});

beforeEach(() => {
  host = document.createElement('div');
  // A phone screen below its app bar.
  host.style.cssText = 'position:fixed;left:0;top:56px;width:412px;height:700px;';
  document.body.append(host);
  root = createRoot(host);
  launched = [];
  setPlatform({ pdf: new PdfJsViewer(), launcher: { openUrl: async (url) => (launched.push(url), true) } });
});
afterEach(() => {
  root.unmount();
  host.remove();
});

let shownCount = 0;
function open(data: Uint8Array | string): void {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  shownCount += 1;
  flushSync(() => root.render(<PdfViewer key={shownCount} read={async () => bytes} />));
}

const pages = () => [...host.querySelectorAll<HTMLElement>('.pdf-page')];
const page = (index: number) => must(pages()[index], `page ${index + 1}`);
const drawnPages = () => pages().filter((page) => page.querySelector('canvas')).map((page) => Number(page.dataset.page));
// Pages whose drawing has ended; a page's canvas is in place from the start of its drawing.
const finishedPages = () => pages().filter((page) => page.dataset.drawn !== undefined).map((page) => Number(page.dataset.page));
const scroller = () => host.querySelector<HTMLElement>('.tm-pdf-scroller')!;
const blueAt = (canvas: HTMLCanvasElement, xPoints: number, yPointsFromTop: number) => {
  const scale = canvas.width / 612;
  return [...canvas.getContext('2d')!.getImageData(Math.round(xPoints * scale), Math.round(yPointsFromTop * scale), 1, 1).data.slice(0, 3)];
};

describe('the PDF viewer', () => {
  it('shows the pages one under the other, each fitted to the width and height of the view, sharp on a dense screen', async () => {
    open(makePdf(['First page', 'Second page']));
    const canvas = await until(() => host.querySelector<HTMLCanvasElement>('.pdf-page[data-page="1"] canvas'));
    await until(() => blueAt(canvas, 200, 240).join(), (v) => v === '0,0,255');
    const first = page(0).getBoundingClientRect();
    const second = page(1).getBoundingClientRect();
    // 612 x 792 points in 412 x 700: the width binds.
    expect(first.width).toBeCloseTo(412, 0);
    expect(first.height).toBeCloseTo(Math.floor((412 * 792) / 612), 0);
    expect(second.top).toBeCloseTo(first.bottom, 0);
    expect(canvas.width).toBe(Math.floor(412 * devicePixelRatio));
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(host.querySelector('.tm-spinner')).toBeNull();
  });

  it('fits a wide page to the height as well: a page never runs past the view', async () => {
    host.style.height = '300px';
    open(makePdf(['Only page']));
    await until(() => drawnPages().length === 1);
    const box = page(0).getBoundingClientRect();
    expect(box.height).toBeCloseTo(300, 0);
    expect(box.width).toBeCloseTo(Math.floor((300 * 612) / 792), 0);
  });

  it('a 50-page document draws only the pages near the view, and draws the others as they come near', async () => {
    open(makePdf(Array.from({ length: 50 }, (_, i) => `Page ${i + 1}`)));
    await until(() => drawnPages().length > 0);
    expect(pages()).toHaveLength(50);
    // One view's height above and below: pages 1 to 3 of 533 units each in 700. They are drawn one
    // after another; once the third is done, a fourth would have started within the quiet period.
    await until(finishedPages, (done) => [1, 2, 3].every((n) => done.includes(n)));
    await quietPeriod();
    expect(drawnPages()).toEqual([1, 2, 3]);

    const pageHeight = page(0).getBoundingClientRect().height;
    scroller().scrollTop = pageHeight * 40;
    await until(() => drawnPages().includes(41));
    const canvas = host.querySelector<HTMLCanvasElement>('.pdf-page[data-page="41"] canvas')!;
    await until(() => blueAt(canvas, 200, 240).join(), (v) => v === '0,0,255');
    await quietPeriod();
    const drawn = drawnPages();
    expect(drawn.length).toBeLessThanOrEqual(6);
    expect(drawn).not.toContain(1);
  });

  it('follows a web link through the launcher and a link to a page by scrolling to it', async () => {
    const doc: (string | TestPage)[] = [
      { text: 'Contents', link: 3 },
      { text: 'Two', link: 'https://example.com/rules' },
      { text: 'Three', link: 'javascript:alert(1)' },
      'Four',
      'Five',
    ];
    setPlatform({ launcher: new WebLauncher() });
    const opened: string[] = [];
    const realOpen = window.open;
    window.open = ((url: string) => (opened.push(url), null)) as typeof window.open;
    try {
      open(makePdf(doc));
      const toPage3 = await until(() => host.querySelector<HTMLElement>('.pdf-page[data-page="1"] a[role="link"]'));
      await userEvent.click(toPage3);
      await until(() => scroller().scrollTop, (top) => Math.abs(top - page(2).offsetTop) < 2);

      const web = await until(() => host.querySelector<HTMLElement>('a[aria-label="https://example.com/rules"]'));
      await userEvent.click(web);
      expect(opened).toEqual(['https://example.com/rules']);
      // A script link has no place to go: pdf.js gives no address and the launcher opens nothing.
      const script = host.querySelector<HTMLElement>('.pdf-page[data-page="3"] a[role="link"]');
      if (script) await userEvent.click(script);
      expect(opened).toEqual(['https://example.com/rules']);
    } finally {
      window.open = realOpen;
    }
  });

  it.each([
    ['an error page', '<html><body>404 Not Found</body></html>'],
    ['an empty file', ''],
    ['a cut-off PDF', '%PDF-1.4\n1 0 obj\n<< /Type /Catalog'],
  ])('%s shows the viewer\'s own message in place of pages', async (_name, data) => {
    open(data);
    const alert = await until(() => host.querySelector('[role="alert"]'));
    expect(alert.textContent).toBe(UNREADABLE_PDF);
    expect(pages()).toHaveLength(0);
    expect(host.querySelector('.tm-spinner')).toBeNull();
  });

  it('leaving takes the pages away, and opening again at once shows the new document', async () => {
    open(makePdf(['One', 'Two']));
    await until(() => drawnPages().length === 2);
    flushSync(() => root.render(<></>));
    expect(host.querySelectorAll('canvas, .pdf-page')).toHaveLength(0);
    open(makePdf(['Again']));
    await until(() => drawnPages().length === 1);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });
});
