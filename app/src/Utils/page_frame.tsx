import type { ReactElement, ReactNode } from 'react';

// Plain elements for a screen's frame. The toolkit's header, toolbar and content elements each bring
// a shadow root and their own set-up on every push, which a slow phone pays before the first frame.

/** The accent bar at the top of a screen, below the status bar. */
export function TopBar({ children }: { children: ReactNode }): ReactElement {
  return <header className="tm-appbar">{children}</header>;
}

/** What fills a screen under its bar, scrolling when it is taller than the view. */
export function ScrollArea({ scrollY = true, children }: { scrollY?: boolean; children: ReactNode }): ReactElement {
  return <div className={scrollY ? 'tm-scroll' : 'tm-scroll tm-scroll-off'}>{children}</div>;
}
