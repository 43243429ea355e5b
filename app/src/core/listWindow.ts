/**
 * Which rows of a fixed-height list are in view, and where they go.
 *
 * Browsers cap an element's height (Chromium at about 33.5 M px, Firefox at
 * about 17.9 M px), which 900 000 rows of 68 px exceed: past `maxScrollPx`
 * the scroll space is scaled, the scroll position mapped linearly onto the
 * rows, so the first position shows the first row and the last one the last
 * row. Below it (200 000 rows fit) scrolling stays one to one.
 */
export const maxScrollPx = 15_000_000;

export interface ListWindow {
  /** The height of the scroll space. */
  height: number;
  /** The rows to render, from `first` up to but not including `end`. */
  first: number;
  end: number;
  /** Where row i goes inside the scroll space. */
  top(i: number): number;
}

export function listWindow(o: {
  scrollTop: number;
  viewport: number;
  count: number;
  rowHeight: number;
  overscan: number;
  maxHeight?: number;
}): ListWindow {
  const total = o.count * o.rowHeight;
  const height = Math.min(total, o.maxHeight ?? maxScrollPx);
  const viewport = Math.max(0, o.viewport);
  const room = Math.max(0, height - viewport);
  const scrollTop = Math.min(Math.max(0, o.scrollTop), room);
  // the offset into the rows that the scroll position stands for
  const offset = total === height || room === 0 ? scrollTop : (scrollTop * (total - viewport)) / room;
  const first = Math.max(0, Math.floor(offset / o.rowHeight) - o.overscan);
  const end = Math.min(o.count, Math.ceil((offset + viewport) / o.rowHeight) + o.overscan);
  return { height, first, end, top: (i) => scrollTop + i * o.rowHeight - offset };
}
