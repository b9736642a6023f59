import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { afterFirstPaint } from './after_paint';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every item has this height; items sit `gap` apart, as in a column with that gap. */
  itemHeight: number;
  gap?: number;
  /** Items built beyond each edge of the view, so a fling shows items, not gaps. */
  overscan?: number;
  className?: string;
  role?: string;
  renderItem: (item: T, index: number) => ReactNode;
}

/** The items [first, last) near the view. */
interface Range {
  first: number;
  last: number;
}

/**
 * Before the first measurement: the items a screen's height can show, as the column starts at or
 * below the top. Those beyond, the overscan included, come after the first paint. The screen's
 * height rather than the window's: reading `innerHeight` during a build lays the page out.
 */
function firstRange(stride: number): Range {
  return { first: 0, last: Math.max(1, Math.ceil(screen.availHeight / stride)) };
}

/**
 * A column of same-height items that builds only those near the view, so a list of thousands costs
 * what a screenful costs. It scrolls with its nearest scrolling ancestor (an IonContent's inner
 * scroller, or any element that scrolls) and keeps the column's full height.
 */
export function WindowedList<T>({ items, itemHeight, gap = 0, overscan = 4, className, role, renderItem }: WindowedListProps<T>): ReactElement {
  const column = useRef<HTMLDivElement>(null);
  const stride = itemHeight + gap;
  const [range, setRange] = useState<Range>(() => firstRange(stride));
  const count = items.length;

  useEffect(() => {
    const element = column.current;
    if (!element) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let disposed = false;
    let cancelFirst = () => {};
    const measure = () => {
      frame = 0;
      if (!scroller) return;
      const view = scroller.getBoundingClientRect();
      // Hidden (a screen pushed over it): the items stay as they are for its return.
      if (view.height === 0) return;
      // Where the column starts inside the scrolled content, whatever sits above it.
      const offset = element.getBoundingClientRect().top - view.top;
      const first = Math.max(0, Math.floor(-offset / stride) - overscan);
      const last = Math.min(count, Math.ceil((view.height - offset) / stride) + overscan);
      setRange((old) => (old.first === first && old.last === last ? old : { first, last: Math.max(first, last) }));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const resize = new ResizeObserver(schedule);
    void scrollParent(element).then((found) => {
      if (disposed || !found) return;
      scroller = found;
      scroller.addEventListener('scroll', schedule, { passive: true });
      resize.observe(scroller);
      // Measured once the first items are drawn: measuring now would lay them out at once, and
      // building the overscan would put it into the same frame.
      cancelFirst = afterFirstPaint(measure);
    });
    return () => {
      disposed = true;
      cancelFirst();
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resize.disconnect();
    };
  }, [count, stride, overscan]);

  const first = Math.min(range.first, count);
  const last = Math.min(range.last, count);
  const built: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    built.push(
      <div key={index} style={{ position: 'absolute', left: 0, right: 0, top: index * stride, height: itemHeight }}>
        {renderItem(items[index]!, index)}
      </div>,
    );
  }
  return (
    <div className={className} role={role}>
      <div ref={column} style={{ position: 'relative', height: count === 0 ? 0 : count * stride - gap }}>
        {built}
      </div>
    </div>
  );
}

/** The element that scrolls the list: an IonContent's inner scroller, else the nearest scrolling ancestor. */
async function scrollParent(element: HTMLElement): Promise<HTMLElement | null> {
  const content = element.closest('ion-content');
  if (content) {
    await customElements.whenDefined('ion-content');
    return (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
  }
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return document.scrollingElement as HTMLElement | null;
}
