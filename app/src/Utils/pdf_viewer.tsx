import { useEffect, useRef, useState, type ReactElement } from 'react';
import { platform } from '../platform';
import type { PdfDocumentView } from '../platform/types';
import { Spinner } from './spinner';
import './pdf_viewer.css';

/** What the viewer says in place of pages when the file is no PDF it can read. */
export const UNREADABLE_PDF = 'This file cannot be shown: it is not a readable PDF document.';

/** Starts fetching the viewer's code, so that it is there when the document is. */
export function preparePdfViewer(): void {
  void platform.pdf.prepare().catch(() => undefined);
}

/**
 * The PDF viewer: the document that `read` gives, in a vertically scrolling list of pages, each
 * fitted to the view; links inside it go through the launcher. A new file needs a new `key`.
 */
export function PdfViewer({ read }: { read: () => Promise<Uint8Array> }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'opening' | 'shown' | 'unreadable'>('opening');

  useEffect(() => {
    let view: PdfDocumentView | null = null;
    let left = false;
    void (async () => {
      try {
        const data = await read();
        if (left || !scroller.current) return;
        const shown = await platform.pdf.render(scroller.current, data, {
          openLink: (url) => void platform.launcher.openUrl(url).catch(() => false),
        });
        if (left) {
          shown.destroy();
          return;
        }
        view = shown;
        setState('shown');
      } catch {
        if (!left) setState('unreadable');
      }
    })();
    return () => {
      left = true;
      view?.destroy();
    };
  }, [read]);

  return (
    <div className="tm-pdf">
      <div ref={scroller} className="tm-pdf-scroller" />
      {state === 'opening' ? (
        <div className="tm-pdf-cover">
          <Spinner label="Opening the document" />
        </div>
      ) : null}
      {state === 'unreadable' ? (
        <div className="tm-pdf-cover" role="alert">
          <p className="tm-pdf-message">{UNREADABLE_PDF}</p>
        </div>
      ) : null}
    </div>
  );
}
