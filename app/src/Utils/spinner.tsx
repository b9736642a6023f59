import type { CSSProperties, ReactElement } from 'react';

// The circular progress indicator, drawn with plain elements: the toolkit's spinner element builds a
// shadow root and its picture on every mount, which a screen's first frame pays for.

/** Named, it is a progress bar of its own; unnamed, only the picture of the progress bar around it. */
export function Spinner({ className, label, style }: { className?: string; label?: string; style?: CSSProperties }): ReactElement {
  return (
    <span
      className={className ? `tm-spinner ${className}` : 'tm-spinner'}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={style}
    >
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
