import { notForNavigation } from './arrowNavigation';
import { arrowReach, screenControl } from './focusScope';

/**
 * A TV remote has the arrows, OK and Back, and no Tab: the arrows move the
 * focus from one tab stop to the next one in their direction, on the screen
 * as it is painted. A group (a list, a bar) moves the focus among its own
 * entries first and lets the key through at its ends; this takes it from
 * there. With the focus on nothing (the page's body), an arrow brings it to
 * the current screen's first control.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Direction = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
const directions = new Set<string>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** How far `to` lies from `from` along the key's direction, and how far off to the side; null if not that way. */
function distance(from: Box, to: Box, key: Direction): number | null {
  const cx = (b: Box) => (b.left + b.right) / 2;
  const cy = (b: Box) => (b.top + b.bottom) / 2;
  const apart = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, b0 - a1, a0 - b1);
  let ahead: number;
  let aside: number;
  switch (key) {
    case 'ArrowDown':
      if (cy(to) <= from.bottom - 1 && to.top < from.bottom - 1) return null;
      ahead = Math.max(0, to.top - from.bottom);
      aside = apart(from.left, from.right, to.left, to.right);
      break;
    case 'ArrowUp':
      if (cy(to) >= from.top + 1 && to.bottom > from.top + 1) return null;
      ahead = Math.max(0, from.top - to.bottom);
      aside = apart(from.left, from.right, to.left, to.right);
      break;
    case 'ArrowRight':
      if (cx(to) <= from.right - 1 && to.left < from.right - 1) return null;
      ahead = Math.max(0, to.left - from.right);
      aside = apart(from.top, from.bottom, to.top, to.bottom);
      break;
    case 'ArrowLeft':
      if (cx(to) >= from.left + 1 && to.right > from.left + 1) return null;
      ahead = Math.max(0, from.left - to.right);
      aside = apart(from.top, from.bottom, to.top, to.bottom);
      break;
  }
  // Off to the side counts more: Down from a button reaches the one under it before a nearer one beside it.
  return ahead + 3 * aside;
}

/** The index of the box the key reaches from `from`, or -1 when there is none that way. */
export function nearestBox(from: Box, key: string, boxes: readonly Box[]): number {
  if (!directions.has(key)) return -1;
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((b, i) => {
    if (b.right - b.left <= 0 && b.bottom - b.top <= 0) return;
    const d = distance(from, b, key as Direction);
    if (d !== null && d < bestScore) [best, bestScore] = [i, d];
  });
  return best;
}

/** Keys a field keeps for itself: a text field its caret's Left and Right; a list box or a text area all. */
function fieldKeeps(el: Element, key: string): boolean {
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return key === 'ArrowLeft' || key === 'ArrowRight';
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Where an arrow key takes the focus from where it is now; null to leave the key alone. */
export function arrowTarget(key: string): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return screenControl() ?? null;
  if (fieldKeeps(active, key)) return null;
  const reach = arrowReach();
  // A surface that holds controls (an overlay's own box) gives way to the first of them.
  const inside = reach.find((c) => c !== active && active.contains(c));
  if (inside) return inside;
  const others = reach.filter((c) => c !== active);
  const i = nearestBox(
    active.getBoundingClientRect(),
    key,
    others.map((c) => c.getBoundingClientRect()),
  );
  if (i >= 0) return others[i];
  // Parked off the stops (the player's picture): the screen's first control, rather than nowhere.
  return reach.includes(active) ? null : (screenControl() ?? null);
}

/** Hears the arrow keys on the page once every nearer listener has had them; returns the removal. */
export function installRemoteFocus(): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (!directions.has(e.key) || notForNavigation(e)) return;
    const target = arrowTarget(e.key);
    if (!target || target === document.activeElement) return;
    e.preventDefault();
    target.focus();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
