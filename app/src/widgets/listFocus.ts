import { useRef } from 'preact/hooks';
import { focusables, giveTabStop, moveIndex, stepOf, useFocusGroup, type Axis } from './arrowNavigation';

/**
 * Arrow keys over a list that renders only the rows near the view (the
 * channel lists, the store, the guide): the focused row is kept as an index,
 * so a key may aim at a row not yet in the document; the list scrolls it in
 * and the focus lands once it is rendered. The list is one tab stop: the
 * control focused last, else the focused row's first control.
 *
 * Rows are the elements with `data-index`. A row's own controls lie either
 * side by side (a channel's entry and its star: Left and Right move between
 * them) or stacked (a channel's guide cards: Up and Down pass through them
 * before going on to the next row).
 */
export interface ListFocusOptions {
  count: number;
  rowAxis: Axis;
  /** Brings row i into the rendered rows and into view. */
  reveal(i: number): void;
}

type Edge = 'first' | 'last';

const rowOf = (root: HTMLElement, el: HTMLElement) => {
  const row = el.closest<HTMLElement>('[data-index]');
  return row && root.contains(row) ? row : null;
};

export function useListFocus<T extends HTMLElement>(options: ListFocusOptions) {
  const latest = useRef(options);
  latest.current = options;
  const s = useRef({
    row: 0,
    last: null as HTMLElement | null,
    pending: null as { row: number; edge: Edge } | null,
  });

  const mark = (root: HTMLElement) => {
    const st = s.current;
    const aimed = st.pending && root.querySelector<HTMLElement>(`[data-index="${st.pending.row}"]`);
    if (st.pending && aimed) {
      const items = focusables(aimed);
      const target = st.pending.edge === 'first' ? items[0] : items.at(-1);
      st.pending = null;
      // the list has scrolled it into view already; a scroll of the browser's own would undo a scaled one
      target?.focus({ preventScroll: true });
    }
    const rows = Array.from(root.querySelectorAll<HTMLElement>('[data-index]'));
    // the focused row scrolled out of the document: the stop goes to a row still there
    const stopRow = rows.find((r) => Number(r.dataset.index) === st.row) ?? rows[0];
    if (!stopRow) return;
    const kept = st.last && stopRow.contains(st.last) ? st.last : focusables(stopRow)[0];
    giveTabStop(rows.flatMap(focusables), kept);
  };

  const go = (root: HTMLElement, row: number, edge: Edge) => {
    if (row < 0 || row >= latest.current.count) return;
    s.current.pending = { row, edge };
    latest.current.reveal(row);
    mark(root);
  };

  return useFocusGroup<T>({
    mark,
    onKey(root, e) {
      const target = e.target as HTMLElement;
      const row = rowOf(root, target);
      const items = row ? focusables(row) : [];
      const k = items.indexOf(target);
      if (!row || k === -1) return;
      const r = Number(row.dataset.index);
      const { count, rowAxis } = latest.current;
      const along = stepOf(e.key, rowAxis);
      // At the list's ends (and a row's) the key goes on to whatever lies beyond.
      if (along !== null) {
        const next = items[k + along] as HTMLElement | undefined;
        if (next) {
          e.preventDefault();
          next.focus();
        } else if (rowAxis === 'vertical' && r + along >= 0 && r + along < count) {
          e.preventDefault();
          go(root, r + along, along > 0 ? 'first' : 'last');
        }
        return;
      }
      const next = moveIndex(e.key, r, count, 'vertical');
      if (next === null || next === r) return;
      e.preventDefault();
      go(root, next, 'first');
    },
    onFocus(root, target) {
      const row = rowOf(root, target);
      if (!row) return;
      s.current.row = Number(row.dataset.index);
      s.current.last = target;
      mark(root);
    },
  });
}
