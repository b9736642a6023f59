import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';

const SPEED = 50; // units per second
const GAP = 20;
const START_DELAY_MS = 1000;
const PAUSE_MS = 1000;

/**
 * Text scrolling from right to left in rounds: each round moves one copy and its gap out of view,
 * then pauses. The movement is one transform animation the compositor runs, so it costs the main
 * thread nothing per frame.
 */
export function NoticeStrip({ text }: { text: string }): ReactElement {
  const stripRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const unitRef = useRef<HTMLSpanElement>(null);
  const [copies, setCopies] = useState(2);

  useLayoutEffect(() => {
    const strip = stripRef.current;
    const track = trackRef.current;
    const unit = unitRef.current;
    if (!strip || !track || !unit) return;
    let animation: Animation | null = null;
    let lastWidth = -1;
    let lastStrip = -1;
    const start = () => {
      const width = unit.getBoundingClientRect().width + GAP;
      const stripWidth = strip.clientWidth;
      if (width === lastWidth && stripWidth === lastStrip) return;
      lastWidth = width;
      lastStrip = stripWidth;
      // Enough copies that the strip never shows an empty end while one round moves.
      setCopies(Math.max(2, Math.ceil(stripWidth / width) + 1));
      animation?.cancel();
      if (width <= GAP || typeof track.animate !== 'function') return;
      const travelMs = (width / SPEED) * 1000;
      const end = `translate3d(${-width}px, 0, 0)`;
      animation = track.animate(
        [
          { transform: 'translate3d(0, 0, 0)', offset: 0 },
          { transform: end, offset: travelMs / (travelMs + PAUSE_MS) },
          { transform: end, offset: 1 },
        ],
        { duration: travelMs + PAUSE_MS, delay: START_DELAY_MS, iterations: Infinity, easing: 'linear' },
      );
    };
    // The first observation starts it, once the frame's layout is done: measuring here would force
    // a layout in the middle of the page's first build. Fonts arriving late or a turned screen change the widths.
    const resize = new ResizeObserver(start);
    resize.observe(strip);
    resize.observe(unit);
    return () => {
      resize.disconnect();
      animation?.cancel();
    };
  }, [text]);

  return (
    <div className="tm-notice" ref={stripRef} role="marquee" aria-label={text.trim()}>
      <div className="tm-notice-track" ref={trackRef} aria-hidden="true">
        {Array.from({ length: copies }, (_, i) => (
          <span key={i} ref={i === 0 ? unitRef : undefined} className="tm-notice-text" style={{ marginRight: GAP }}>
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
