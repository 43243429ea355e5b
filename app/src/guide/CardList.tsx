import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type Rect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useListFocus } from '../widgets/listFocus';

/**
 * The quick guide's scrolling list: a real guide gives a card pair to every
 * one of hundreds of channels, so only the rows near the view are in the
 * document. Rows differ in height and change it as their cards expand, so
 * each rendered row is measured (and watched) rather than given a height;
 * sizes are kept by the row's key, so a rebuilt guide reuses them. Up and
 * Down walk the cards (and an open card's action) row after row.
 */
type Options = VirtualizerOptions<HTMLDivElement, HTMLDivElement>;

// Before the first layout the scroller measures nothing: lay out a phone's screenful meanwhile.
const firstRect: Rect = { width: 360, height: 640 };
const watchRect: Options['observeElementRect'] = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : firstRect));

export function CardList<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A first guess at a row's height, until it is measured. */
  estimate: number;
  label: string;
  children: (item: T) => ComponentChildren;
}) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const { items, keyOf, estimate } = props;
  const options: Options = {
    count: items.length,
    getScrollElement: () => scroller.current,
    getItemKey: (i) => keyOf(items[i]),
    estimateSize: () => estimate,
    measureElement,
    overscan: 3,
    initialRect: firstRect,
    observeElementRect: watchRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => repaint(0),
  };
  const list = useRef<Virtualizer<HTMLDivElement, HTMLDivElement> | null>(null);
  list.current ??= new Virtualizer(options);
  const v = list.current;
  const scroller = useListFocus<HTMLDivElement>({
    count: items.length,
    rowAxis: 'vertical',
    reveal: (i) => v.scrollToIndex(i, { align: 'auto' }),
  });
  v.setOptions({ ...v.options, ...options });
  useLayoutEffect(() => v._didMount(), [v]);
  useLayoutEffect(() => v._willUpdate());

  return (
    <div class="card-list" ref={scroller} role="list" aria-label={props.label}>
      <div class="card-list-inner" style={{ height: `${v.getTotalSize()}px` }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={v.measureElement}
            data-index={row.index}
            class="card-list-row"
            role="listitem"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {props.children(items[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}
