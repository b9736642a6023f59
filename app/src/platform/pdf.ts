import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { PdfAdapter, PdfDocumentView, PdfViewOptions } from './types';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;
/** The documents being let go; the next one waits for them. */
let destroying: Promise<void> = Promise.resolve();

// pdf.js and its worker are large: fetched only when a screen that shows a PDF opens.
function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?worker'),
    ]);
    pdfjs.GlobalWorkerOptions.workerPort = new worker.default();
    return pdfjs;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** pdf.js behind a vertically scrolling list of pages that draws only the pages near the view. */
export class PdfJsViewer implements PdfAdapter {
  async prepare(): Promise<void> {
    await loadPdfJs();
  }

  async render(container: HTMLElement, data: Uint8Array, options: PdfViewOptions): Promise<PdfDocumentView> {
    const pdfjs = await loadPdfJs();
    // The shared worker refuses a new document while an old one is still being let go.
    await destroying;
    // pdf.js takes the buffer over; the caller keeps its own bytes.
    const task = pdfjs.getDocument({ data: data.slice() });
    const release = () => {
      destroying = destroying.then(() => task.destroy()).catch(() => undefined);
    };
    try {
      const doc = await task.promise;
      const first = await doc.getPage(1);
      return new PageList(container, doc, first, options, release);
    } catch (error) {
      release();
      throw error;
    }
  }
}

interface Slot {
  box: HTMLDivElement;
  /** The page's size at scale 1; the first page's until the page itself is read. */
  width: number;
  height: number;
  page?: PDFPageProxy;
  drawing?: { canvas: HTMLCanvasElement; task: RenderTask | null; links: HTMLDivElement | null };
}

class PageList implements PdfDocumentView {
  readonly pageCount: number;
  private readonly list = document.createElement('div');
  private readonly slots: Slot[] = [];
  private observer: IntersectionObserver | null = null;
  private readonly pending = new Set<Slot>();
  private drawingPending = false;
  private readonly resizes: ResizeObserver;
  private viewWidth = 0;
  private viewHeight = 0;
  private destroyed = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly doc: PDFDocumentProxy,
    first: PDFPageProxy,
    private readonly options: PdfViewOptions,
    private readonly release: () => void,
  ) {
    this.pageCount = doc.numPages;
    const { width, height } = first.getViewport({ scale: 1 });
    this.list.className = 'pdf-pages';
    this.list.style.cssText = 'display:flex;flex-direction:column;align-items:center;';
    for (let n = 1; n <= this.pageCount; n += 1) {
      const box = document.createElement('div');
      box.className = 'pdf-page';
      box.dataset.page = String(n);
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', `Page ${n} of ${this.pageCount}`);
      box.style.cssText = 'position:relative;flex:none;background:#fff;overflow:hidden;';
      this.slots.push({ box, width, height, page: n === 1 ? first : undefined });
      this.list.append(box);
    }
    container.append(this.list);
    this.layout();
    // A new size fits every page again; drawn pages are drawn anew at their new size.
    this.resizes = new ResizeObserver(() => {
      if (this.container.clientWidth !== this.viewWidth || this.container.clientHeight !== this.viewHeight) this.layout();
    });
    this.resizes.observe(container);
  }

  /** Draws the pages within one view's height of the visible part, and lets go of the others. */
  private layout(): void {
    this.viewWidth = this.container.clientWidth || window.innerWidth;
    this.viewHeight = this.container.clientHeight || window.innerHeight;
    this.pending.clear();
    for (const slot of this.slots) {
      this.erase(slot);
      this.size(slot);
    }
    this.observer?.disconnect();
    this.observer = new IntersectionObserver((entries) => this.onNear(entries), {
      root: this.container,
      rootMargin: `${this.viewHeight}px 0px`,
    });
    for (const slot of this.slots) this.observer.observe(slot.box);
  }

  private onNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots[Number((entry.target as HTMLElement).dataset.page) - 1];
      if (!slot) continue;
      if (entry.isIntersecting) {
        this.pending.add(slot);
      } else {
        this.pending.delete(slot);
        this.erase(slot);
      }
    }
    void this.drawPending();
  }

  // One page at a time, the one nearest the middle of the view first, so the page in sight is not
  // slowed down by its neighbours.
  private async drawPending(): Promise<void> {
    if (this.drawingPending) return;
    this.drawingPending = true;
    try {
      while (this.pending.size > 0 && !this.destroyed) {
        const middle = this.container.scrollTop + this.viewHeight / 2;
        let nearest: Slot | null = null;
        let best = Infinity;
        for (const slot of this.pending) {
          const distance = Math.abs(slot.box.offsetTop + slot.box.offsetHeight / 2 - this.list.offsetTop - middle);
          if (distance < best) [nearest, best] = [slot, distance];
        }
        this.pending.delete(nearest!);
        await this.draw(nearest!);
        // The drawn page reaches the screen before its neighbours take the thread.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }
    } finally {
      this.drawingPending = false;
    }
  }

  private scale(slot: Slot): number {
    return Math.min(this.viewWidth / slot.width, this.viewHeight / slot.height);
  }

  private size(slot: Slot): void {
    const scale = this.scale(slot);
    slot.box.style.width = `${Math.floor(slot.width * scale)}px`;
    slot.box.style.height = `${Math.floor(slot.height * scale)}px`;
  }

  private async draw(slot: Slot): Promise<void> {
    if (slot.drawing || this.destroyed) return;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    const drawing: NonNullable<Slot['drawing']> = { canvas, task: null, links: null };
    slot.drawing = drawing;
    try {
      const n = Number(slot.box.dataset.page);
      slot.page ??= await this.doc.getPage(n);
      if (slot.drawing !== drawing) return;
      const page = slot.page;
      const { width, height } = page.getViewport({ scale: 1 });
      if (width !== slot.width || height !== slot.height) {
        slot.width = width;
        slot.height = height;
        this.size(slot);
      }
      const scale = this.scale(slot);
      const density = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: scale * density });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      slot.box.append(canvas);
      drawing.task = page.render({ canvas, viewport });
      await drawing.task.promise;
      if (slot.drawing !== drawing) return;
      drawing.task = null;
      slot.box.dataset.drawn = '';
      drawing.links = await this.links(page, scale);
      if (slot.drawing !== drawing) return;
      if (drawing.links) slot.box.append(drawing.links);
    } catch {
      // Cancelled because the page left the view, or a page pdf.js cannot draw: it stays blank white.
      if (slot.drawing === drawing) drawing.task = null;
    }
  }

  private erase(slot: Slot): void {
    const drawing = slot.drawing;
    if (!drawing) return;
    slot.drawing = undefined;
    delete slot.box.dataset.drawn;
    drawing.task?.cancel();
    drawing.canvas.remove();
    drawing.links?.remove();
    // Zero-sized, the canvas gives its memory back at once.
    drawing.canvas.width = 0;
    drawing.canvas.height = 0;
    slot.page?.cleanup();
  }

  /** The page's links, as buttons over the places they cover. */
  private async links(page: PDFPageProxy, scale: number): Promise<HTMLDivElement | null> {
    const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
    const links = annotations.filter((a) => a.subtype === 'Link' && (a.url || a.unsafeUrl || a.dest));
    if (links.length === 0) return null;
    const viewport = page.getViewport({ scale });
    const layer = document.createElement('div');
    layer.className = 'pdf-links';
    layer.style.cssText = 'position:absolute;inset:0;';
    for (const link of links) {
      const [x1, y1] = viewport.convertToViewportPoint(link.rect[0], link.rect[1]) as [number, number];
      const [x2, y2] = viewport.convertToViewportPoint(link.rect[2], link.rect[3]) as [number, number];
      const target = link.url ?? link.unsafeUrl;
      const anchor = document.createElement('a');
      anchor.setAttribute('role', 'link');
      anchor.setAttribute('aria-label', target ?? 'Go to another page');
      anchor.tabIndex = 0;
      anchor.style.cssText =
        `position:absolute;left:${Math.min(x1, x2)}px;top:${Math.min(y1, y2)}px;` +
        `width:${Math.abs(x2 - x1)}px;height:${Math.abs(y2 - y1)}px;cursor:pointer;`;
      anchor.addEventListener('click', (event) => {
        event.preventDefault();
        if (target) this.options.openLink(target);
        else void this.goTo(link.dest);
      });
      layer.append(anchor);
    }
    return layer;
  }

  /** A link to a place inside the document: its page is scrolled to the top of the view. */
  private async goTo(dest: LinkAnnotation['dest']): Promise<void> {
    try {
      const explicit = typeof dest === 'string' ? await this.doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit)) return;
      const [ref] = explicit;
      const index = typeof ref === 'number' ? ref : await this.doc.getPageIndex(ref);
      const box = this.slots[index]?.box;
      if (box) this.container.scrollTop = box.offsetTop - this.list.offsetTop;
    } catch {
      // A destination that names no page: the link does nothing.
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer?.disconnect();
    this.resizes.disconnect();
    this.pending.clear();
    for (const slot of this.slots) this.erase(slot);
    this.list.remove();
    this.release();
  }
}

interface LinkAnnotation {
  subtype: string;
  // pdf.js gives every annotation its box as [x1, y1, x2, y2]; a point comes back as [x, y].
  rect: [number, number, number, number];
  url?: string;
  unsafeUrl?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pdf.js gives destinations untyped
  dest?: string | any[];
}
