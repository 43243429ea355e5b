import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Moving the focus with the arrow keys (a TV remote's D-pad sends the same
 * keys): the rule of which entry a key reaches, what counts as an entry, and
 * a roving tab stop for the small groups that are not virtual lists (the tab
 * bar, the side menu, the option bar, the editor's rows). Each group is one
 * tab stop; the arrows move inside it.
 */
export type Axis = 'vertical' | 'horizontal';

const steps: Record<Axis, Partial<Record<string, 1 | -1>>> = {
  vertical: { ArrowDown: 1, ArrowUp: -1 },
  horizontal: { ArrowRight: 1, ArrowLeft: -1 },
};

/**
 * The entry a key moves the focus to among `count` entries from `current`;
 * null when the key moves nothing along this axis. The ends hold (no wrap:
 * a remote held down must not fly round to the top); Home and End jump.
 */
export function moveIndex(key: string, current: number, count: number, axis: Axis): number | null {
  if (count <= 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = steps[axis][key];
  if (step === undefined) return null;
  return Math.min(count - 1, Math.max(0, current + step));
}

/** The one step along an axis a key stands for, or null. */
export const stepOf = (key: string, axis: Axis): 1 | -1 | null => steps[axis][key] ?? null;

/** A key the navigation leaves alone: with a modifier, or already taken by someone nearer. */
export const notForNavigation = (e: KeyboardEvent) =>
  e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey;

const focusableSelector = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `root` a user may focus, in document order (disabled and inert ones left out). */
export function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[inert]'),
  );
}

/** Gives the tab stop to `stop` alone among `items`. */
export function giveTabStop(items: readonly HTMLElement[], stop: HTMLElement | undefined): void {
  for (const el of items) {
    const want = el === stop ? 0 : -1;
    if (el.tabIndex !== want) el.tabIndex = want;
  }
}

/** What a focus group does; each handler gets the group's element. */
export interface FocusGroup {
  /** Hands out the tab stop (and lands a focus that waited for its control). */
  mark(root: HTMLElement): void;
  onKey(root: HTMLElement, e: KeyboardEvent): void;
  onFocus(root: HTMLElement, target: HTMLElement): void;
}

/**
 * Wires a focus group to its element: the tab stop after every render and
 * every change of its controls (children that render on their own, a card
 * opening), and its keys. Returns the ref for the group's element.
 */
export function useFocusGroup<T extends HTMLElement>(group: FocusGroup) {
  const ref = useRef<T>(null);
  const latest = useRef(group);
  latest.current = group;
  useLayoutEffect(() => {
    if (ref.current) group.mark(ref.current);
  });
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const mark = () => latest.current.mark(root);
    const onKey = (e: KeyboardEvent) => {
      if (!notForNavigation(e) && e.target instanceof HTMLElement) latest.current.onKey(root, e);
    };
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) latest.current.onFocus(root, e.target);
    };
    const watch = new MutationObserver(mark);
    watch.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled', 'inert'],
    });
    root.addEventListener('keydown', onKey);
    root.addEventListener('focusin', onFocus);
    return () => {
      watch.disconnect();
      root.removeEventListener('keydown', onKey);
      root.removeEventListener('focusin', onFocus);
    };
  }, []);
  return ref;
}

/**
 * The axis a group's controls lie along as painted: a bar that one layout
 * lays in a row and another stacks in a column (the tab bar, a rail on a TV).
 */
export function paintedAxis(items: readonly HTMLElement[]): Axis {
  if (items.length < 2) return 'horizontal';
  const [a, b] = [items[0].getBoundingClientRect(), items[1].getBoundingClientRect()];
  // unlaid-out (no height yet) counts as the row it is by default
  return a.height > 0 && b.top >= a.bottom - 1 ? 'vertical' : 'horizontal';
}

/**
 * Roving focus over a small group's controls: one tab stop (the control
 * focused last, else the one matching `start`, else the first), the arrows of
 * `axis` (or of the axis they are painted along) plus Home and End moving
 * among them; at the ends the key is left to the page (the next group that way).
 */
export function useRovingFocus<T extends HTMLElement>(axis: Axis | 'painted', start?: string) {
  const last = useRef<HTMLElement | null>(null);
  const mark = (root: HTMLElement) => {
    const items = focusables(root);
    const kept = last.current && items.includes(last.current) ? last.current : undefined;
    giveTabStop(items, kept ?? items.find((el) => start !== undefined && el.matches(start)) ?? items[0]);
  };
  return useFocusGroup<T>({
    mark,
    onKey(root, e) {
      const items = focusables(root);
      const current = items.indexOf(e.target as HTMLElement);
      const along = axis === 'painted' ? paintedAxis(items) : axis;
      const next = current === -1 ? null : moveIndex(e.key, current, items.length, along);
      // At an end the key goes on to whatever lies beyond the group.
      if (next === null || next === current) return;
      e.preventDefault();
      items[next].focus();
    },
    onFocus(root, target) {
      if (!focusables(root).includes(target)) return;
      last.current = target;
      mark(root);
    },
  });
}
