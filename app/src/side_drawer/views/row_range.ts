// Which passbook rows are built for a scroll position: every row has one height.

export const ROW_HEIGHT = 68;
// Rows built beyond each edge of the view, so a fling shows rows, not gaps.
export const AHEAD = 10;
// How close the view may come to an edge of the built rows before they are built anew.
export const MARGIN = 3;

/** The rows from `first` up to before `last`. */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows to build for a view from `top` to `top + height`: the range kept while the view stays
 * at least MARGIN rows inside it, else those in view and AHEAD rows beyond each edge. A scroll so
 * rebuilds rows now and then, a few at once, rather than one row on every frame.
 */
export function rowRange(current: RowRange | null, top: number, height: number, count: number): RowRange {
  const firstSeen = Math.floor(top / ROW_HEIGHT);
  const lastSeen = Math.min(count, Math.ceil((top + height) / ROW_HEIGHT));
  if (current) {
    const coveredAbove = current.first === 0 || firstSeen - current.first >= MARGIN;
    const coveredBelow = current.last >= count || current.last - lastSeen >= MARGIN;
    if (coveredAbove && coveredBelow && current.last <= count) return current;
  }
  return { first: Math.max(0, firstSeen - AHEAD), last: Math.min(count, lastSeen + AHEAD) };
}

