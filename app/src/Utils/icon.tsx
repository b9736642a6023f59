import type { ReactElement } from 'react';

// An ionicons picture drawn inline. The icon element would give each picture its own shadow root
// and sanitise its markup on every mount: a few milliseconds per screen on a slow phone.

const markup = new Map<string, { __html: string }>();

/** `icon` is one of the `ionicons/icons` pictures: markup of the package, never outside text. */
function svgOf(icon: string): { __html: string } {
  let html = markup.get(icon);
  if (!html) {
    html = { __html: icon.slice(icon.indexOf(',') + 1) };
    markup.set(icon, html);
  }
  return html;
}

export function Icon({ icon, className }: { icon: string; className?: string }): ReactElement {
  return <span className={className ? `tm-icon ${className}` : 'tm-icon'} aria-hidden="true" dangerouslySetInnerHTML={svgOf(icon)} />;
}
