import type { CSSProperties, ReactElement } from 'react';

// The circular progress indicator, drawn with plain elements: the toolkit's spinner element builds a
// shadow root and its picture on every mount, which a screen's first frame pays for.

export function Spinner({ className, label, style }: { className?: string; label?: string; style?: CSSProperties }): ReactElement {
  return (
    <span className={className ? `tm-spinner ${className}` : 'tm-spinner'} role="progressbar" aria-label={label} style={style}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
