import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useListFocus } from './listFocus';
import { listWindow, scrollToShow, type Rows } from './listWindow';
import './VirtualList.css';

/**
 * A scrolling list that renders only the rows in view: catalogues of 900 000
 * channels exist (and store lists of thousands), and one DOM row per entry
 * would stall the phone. Rows have one fixed height, so nothing needs
 * measuring, and the scroll space is scaled where the rows would be taller
 * than a browser lets an element be. Up and Down (a remote's D-pad) move the
 * focus from row to row, scrolling the row they reach into view; Left and
 * Right move between a row's own controls.
 */
const unmeasuredHeight = 900;

export function VirtualList<T>({
  items,
  rowHeight,
  label,
  class: className,
  renderRow,
  overscan = 6,
}: {
  items: Rows<T>;
  rowHeight: number;
  label: string;
  class?: string;
  renderRow: (item: T, index: number) => ComponentChildren;
  /** Rows rendered beyond each edge of the view, so a scroll meets them drawn. */
  overscan?: number;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(unmeasuredHeight);
  // where the list stands now: keys repeat faster than it renders
  const at = useRef(0);
  const scrollRef = useListFocus<HTMLDivElement>({
    count: items.length,
    rowAxis: 'horizontal',
    reveal(i) {
      const top = scrollToShow({ index: i, scrollTop: at.current, viewport, count: items.length, rowHeight });
      if (top === at.current) return;
      at.current = top;
      setScrollTop(top);
      if (scrollRef.current) scrollRef.current.scrollTop = top;
    },
  });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // before layout (or where there is none) a container measures 0: paint a screenful rather than nothing
    const measure = () => setViewport(el.clientHeight > 0 ? el.clientHeight : unmeasuredHeight);
    const onScroll = () => setScrollTop((at.current = el.scrollTop));
    measure();
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, []);

  const w = listWindow({ scrollTop, viewport, count: items.length, rowHeight, overscan });
  const rows: ComponentChildren[] = [];
  for (let i = w.first; i < w.end; i++) {
    rows.push(
      <div
        key={i}
        data-index={i}
        class="vlist-row"
        role="listitem"
        style={{ height: `${rowHeight}px`, transform: `translateY(${w.top(i)}px)` }}
      >
        {renderRow(items.at(i)!, i)}
      </div>,
    );
  }
  return (
    <div class={className ? `vlist ${className}` : 'vlist'} ref={scrollRef} role="list" aria-label={label}>
      <div class="vlist-inner" style={{ height: `${w.height}px` }}>
        {rows}
      </div>
    </div>
  );
}
