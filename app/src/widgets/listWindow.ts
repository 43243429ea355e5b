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

/**
 * What a list shows, read by position: an array, or a view that picks its
 * entries out of a bigger list only where they are read (a search's
 * hundreds of thousands of matches).
 */
export interface Rows<T> {
  readonly length: number;
  at(i: number): T | undefined;
}

export interface ListWindow {
  /** The height of the scroll space. */
  height: number;
  /** The rows to render, from `first` up to but not including `end`. */
  first: number;
  end: number;
  /** Where row i goes inside the scroll space. */
  top(i: number): number;
}

interface Scroll {
  scrollTop: number;
  viewport: number;
  count: number;
  rowHeight: number;
  maxHeight?: number;
}

/** The scroll space, and the mapping between a scroll position and the offset into the rows it stands for. */
function scrollSpace(o: Scroll) {
  const total = o.count * o.rowHeight;
  const height = Math.min(total, o.maxHeight ?? maxScrollPx);
  const viewport = Math.max(0, o.viewport);
  const room = Math.max(0, height - viewport);
  const scaled = total !== height && room > 0;
  const clamp = (s: number) => Math.min(Math.max(0, s), room);
  return {
    height,
    viewport,
    scrollTop: clamp(o.scrollTop),
    offsetOf: (s: number) => (scaled ? (s * (total - viewport)) / room : s),
    scrollOf: (offset: number) => clamp(scaled ? (offset * room) / (total - viewport) : offset),
  };
}

export function listWindow(o: Scroll & { overscan: number }): ListWindow {
  const { height, viewport, scrollTop, offsetOf } = scrollSpace(o);
  const offset = offsetOf(scrollTop);
  const first = Math.max(0, Math.floor(offset / o.rowHeight) - o.overscan);
  const end = Math.min(o.count, Math.ceil((offset + viewport) / o.rowHeight) + o.overscan);
  return { height, first, end, top: (i) => scrollTop + i * o.rowHeight - offset };
}

/** The scroll position nearest to `scrollTop` at which row `index` is wholly in view (a keyboard's move). */
export function scrollToShow(o: Scroll & { index: number }): number {
  const { viewport, scrollTop, offsetOf, scrollOf } = scrollSpace(o);
  const rowTop = o.index * o.rowHeight;
  const offset = Math.min(rowTop, Math.max(offsetOf(scrollTop), rowTop + o.rowHeight - viewport));
  return scrollOf(offset);
}
