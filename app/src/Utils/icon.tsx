import type { ReactElement } from 'react';

// An ionicons picture drawn inline. The icon element would give each picture its own shadow root
// and sanitise its markup on every mount: a few milliseconds per screen on a slow phone.

/** `icon` is one of the `ionicons/icons` pictures (a data address): markup of the package, never outside text. */
export function Icon({ icon, className }: { icon: string; className?: string }): ReactElement {
  const svg = icon.slice(icon.indexOf(',') + 1);
  return <span className={className ? `tm-icon ${className}` : 'tm-icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}
