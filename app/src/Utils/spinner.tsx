import { useRef, type CSSProperties, type ReactElement } from 'react';
import { useEndlessMotion, type Motion } from './endless_motion';

// The circular progress indicator, drawn with plain elements: the toolkit's spinner element builds a
// shadow root and its picture on every mount, which a screen's first frame pays for. Its arc is two
// half rings, each seen through its own half of the box, and only turns move: the compositor plays
// them without the main thread.

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const turn = (degrees: number[], easing?: string): Keyframe[] =>
  degrees.map((d) => (easing ? { transform: `rotate(${d}deg)`, easing } : { transform: `rotate(${d}deg)` }));

// The steps turn the pair by what the arc gained or lost, so that one end stands while the other
// moves; steps and half rings keep one beat (666.5 ms) and one easing, or the standing end would wander.
const MOTIONS: Motion[] = [
  ['.tm-spinner-turn', turn([0, 360]), { duration: 1568 }],
  ['.tm-spinner-step', turn([0, 135, 270, 405, 540, 675, 810, 945, 1080], EASE), { duration: 5332 }],
  ['.tm-spinner-half:first-child .tm-spinner-ring', turn([130, -5, 130], EASE), { duration: 1333 }],
  ['.tm-spinner-half-end .tm-spinner-ring', turn([-130, 5, -130], EASE), { duration: 1333 }],
];

/** Named, it is a progress bar of its own; unnamed, only the picture of the progress bar around it. */
export function Spinner({ className, label, style }: { className?: string; label?: string; style?: CSSProperties }): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  useEndlessMotion(box, MOTIONS);
  return (
    <span
      ref={box}
      className={className ? `tm-spinner ${className}` : 'tm-spinner'}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={style}
    >
      <span className="tm-spinner-turn">
        <span className="tm-spinner-step">
          <span className="tm-spinner-half">
            <span className="tm-spinner-ring" />
          </span>
          <span className="tm-spinner-half tm-spinner-half-end">
            <span className="tm-spinner-ring" />
          </span>
        </span>
      </span>
    </span>
  );
}
