import type { PdfAdapter, PdfDocumentView } from './types';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

// pdf.js and its worker are large: fetched only when the first PDF is shown.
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

/** pdf.js: every page into its own canvas, fitted to the container's width and sharp on dense screens. */
export class PdfJsViewer implements PdfAdapter {
  async render(container: HTMLElement, data: Uint8Array): Promise<PdfDocumentView> {
    const pdfjs = await loadPdfJs();
    // pdf.js takes the buffer over; the caller keeps its own bytes.
    const task = pdfjs.getDocument({ data: data.slice() });
    const doc = await task.promise;
    const canvases: HTMLCanvasElement[] = [];
    const destroy = () => {
      for (const canvas of canvases) canvas.remove();
      void task.destroy();
    };
    try {
      const width = container.clientWidth || window.innerWidth;
      const density = window.devicePixelRatio || 1;
      for (let n = 1; n <= doc.numPages; n += 1) {
        const page = await doc.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (width / base.width) * density });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.cssText = `display:block;width:${width}px;height:${Math.floor(viewport.height / density)}px`;
        canvas.setAttribute('aria-label', `Page ${n} of ${doc.numPages}`);
        canvas.setAttribute('role', 'img');
        canvases.push(canvas);
        container.append(canvas);
        await page.render({ canvas, viewport }).promise;
        page.cleanup();
      }
    } catch (error) {
      destroy();
      throw error;
    }
    return { pageCount: doc.numPages, destroy };
  }
}
