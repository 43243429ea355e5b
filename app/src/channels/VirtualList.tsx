import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import {
  Virtualizer,
  elementScroll,
  type Rect,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';

/**
 * A scrolling list that renders only the rows in view: catalogues of 100 000
 * channels exist, and one DOM row per channel would stall the phone. Rows have
 * one fixed height, so nothing needs measuring.
 */
const unmeasured: Rect = { width: 390, height: 900 };

export function VirtualList<T>({
  items,
  rowHeight,
  label,
  class: className,
  renderRow,
}: {
  items: readonly T[];
  rowHeight: number;
  label: string;
  class?: string;
  renderRow: (item: T, index: number) => ComponentChildren;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const options = {
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    initialRect: unmeasured,
    // before layout (or where there is none) a container measures 0: paint a screenful rather than nothing
    observeElementRect: (inst: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) =>
      observeElementRect(inst, (rect) => cb(rect.height > 0 ? rect : unmeasured)),
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => rerender(0),
  };
  const virtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  virtualizer.current ??= new Virtualizer<HTMLDivElement, Element>(options);
  const v = virtualizer.current;
  v.setOptions({ ...v.options, ...options });

  useLayoutEffect(() => v._didMount(), [v]);
  useLayoutEffect(() => v._willUpdate());

  return (
    <div class={className ? `vlist ${className}` : 'vlist'} ref={scrollRef} role="list" aria-label={label}>
      <div class="vlist-inner" style={{ height: `${v.getTotalSize()}px` }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            class="vlist-row"
            role="listitem"
            style={{ height: `${rowHeight}px`, transform: `translateY(${row.start}px)` }}
          >
            {renderRow(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
