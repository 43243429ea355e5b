import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { layerRank, type OverlayLayer } from '../core/overlays';

/**
 * Focus scopes: an open overlay holds the focus. It takes it on opening,
 * Tab and Shift+Tab wrap inside it, whatever is painted before it (earlier in
 * the document) is inert but for its companions (the side menu's toggle in the
 * header), and on closing the focus goes back to what had it when it opened. Scopes stack by their layer, then by opening: the topmost
 * one holds the focus, and one opened under another (the editor under the
 * side menu) takes it when the one above closes.
 *
 * The element that had the focus is found again after a re-render through
 * its `data-focus-key` holder (a virtualised row re-used for another channel
 * is not it); failing that, the nearest ancestor still there (the list).
 */
export interface FocusScopeOptions {
  layer: OverlayLayer;
  /**
   * 'first' (default): an [autofocus] control, else the first control, else
   * the scope itself; 'self': the scope itself, where a text field first would
   * raise the soft keyboard. The scope's element should take tabIndex -1.
   */
  initial?: 'first' | 'self';
  /**
   * Controls outside the scope that stay live while it is on top and join its
   * Tab cycle, in document order: the button that opened it and closes it again.
   */
  companions?: () => Iterable<Element>;
  /** Tab walks every entry, as the arrows do, not one stop per group (the side menu). */
  tabEntries?: boolean;
}

export interface FocusScope {
  close(): void;
}

interface ReturnPoint {
  el: HTMLElement | null;
  key: string | null;
  /** The element's place among its key holder's controls. */
  index: number;
  /** Above the key holder, nearest first. */
  ancestors: Element[];
}

interface Scope {
  el: HTMLElement;
  rank: number;
  initial: 'first' | 'self';
  companions: () => HTMLElement[];
  tabEntries: boolean;
  back: ReturnPoint;
  /** False while it opened under another scope and has never held the focus. */
  entered: boolean;
}

const stack: Scope[] = [];
const inerted = new Set<HTMLElement>();
/** Keys down now, and keys whose further repeats and release are swallowed. */
const held = new Set<string>();
const swallowed = new Set<string>();

const tabbableSelector =
  'a[href],button,input:not([type="hidden"]),select,textarea,iframe,summary,[tabindex],[contenteditable="true"],audio[controls],video[controls]';

const isReachable = (el: HTMLElement) =>
  !(el as HTMLButtonElement).disabled &&
  !el.closest('[hidden],[inert]') &&
  (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));
const isTabbable = (el: HTMLElement) => el.tabIndex >= 0 && isReachable(el);

/** The controls Tab reaches inside root, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(isTabbable);
}

/** Every control in root, the entries a group keeps out of Tab's way (tabindex -1) too. */
const entries = (root: Element) =>
  Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(isReachable);

const inDocumentOrder = (a: Node, b: Node) =>
  a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;

const keyOf = (el: Element) => el.closest('[data-focus-key]')?.getAttribute('data-focus-key') ?? null;

function returnPoint(scopeEl: HTMLElement): ReturnPoint {
  const active = document.activeElement;
  const el =
    active instanceof HTMLElement && active !== document.body && !scopeEl.contains(active) ? active : null;
  const holder = el?.closest('[data-focus-key]') ?? null;
  const ancestors: Element[] = [];
  for (let a = (holder ?? el)?.parentElement; a && a !== document.body; a = a.parentElement)
    ancestors.push(a);
  return {
    el,
    key: holder?.getAttribute('data-focus-key') ?? null,
    index: holder && el ? tabbables(holder).indexOf(el) : -1,
    ancestors,
  };
}

/** Moves the focus there, if it can go there; the keys held now act no further. */
function focusOn(el: HTMLElement | undefined | null): boolean {
  if (!el) return false;
  el.focus();
  if (document.activeElement !== el) return false;
  // The key that closed or opened a scope must not act on what the focus lands on (its repeats, its keyup).
  for (const k of held) swallowed.add(k);
  return true;
}

function enter(scope: Scope): void {
  scope.entered = true;
  const controls = scope.initial === 'self' ? [] : tabbables(scope.el);
  const first = controls.find((c) => c.hasAttribute('autofocus')) ?? controls[0];
  if (!focusOn(first)) focusOn(scope.el);
}

function returnTo(p: ReturnPoint, within: Scope | undefined): boolean {
  const candidates: (HTMLElement | undefined)[] = [];
  if (p.el?.isConnected && keyOf(p.el) === p.key) candidates.push(p.el);
  if (p.key !== null) {
    const holder = Array.from(document.querySelectorAll('[data-focus-key]')).find(
      (h) => h.getAttribute('data-focus-key') === p.key,
    );
    if (holder) {
      const controls = tabbables(holder);
      candidates.push(controls[p.index] ?? controls[0]);
    }
  }
  for (const a of p.ancestors) if (a.isConnected) candidates.push(tabbables(a)[0]);
  const inside = (c: HTMLElement) => !within || within.el.contains(c) || within.companions().includes(c);
  return candidates.some((c) => !!c && inside(c) && focusOn(c));
}

/** Everything painted before the top scope is out of reach; what lies over it (later) stays live. */
function applyInert(): void {
  for (const el of inerted) el.inert = false;
  inerted.clear();
  const top = stack[stack.length - 1];
  if (!top) return;
  const companions = top.companions();
  // Inert whole, unless it holds a companion: then only the parts beside it.
  const shut = (el: Element) => {
    if (!(el instanceof HTMLElement) || el.inert || companions.includes(el)) return;
    if (companions.some((c) => el.contains(c))) {
      for (const child of Array.from(el.children)) shut(child);
      return;
    }
    el.inert = true;
    inerted.add(el);
  };
  for (let node: Element = top.el; node.parentElement && node.parentElement !== document.body;) {
    for (let s = node.previousElementSibling; s; s = s.previousElementSibling) shut(s);
    node = node.parentElement;
  }
}

/** Outside the top scope's own part of the page (the payment sheet, at the body): not this stack's. */
function elsewhere(scope: Scope, target: EventTarget | null): boolean {
  if (!(target instanceof Element) || target === document.body) return false;
  const rootOf = (n: Element) => {
    while (n.parentElement && n.parentElement !== document.body) n = n.parentElement;
    return n;
  };
  return rootOf(target) !== rootOf(scope.el);
}

function onTab(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top || e.altKey || e.ctrlKey || e.metaKey || elsewhere(top, e.target)) return;
  e.preventDefault();
  const inside = top.tabEntries ? entries(top.el) : tabbables(top.el);
  const controls = [...inside, ...top.companions().filter(isTabbable)].sort(inDocumentOrder);
  if (controls.length === 0) return void top.el.focus();
  const i = controls.indexOf(document.activeElement as HTMLElement);
  const last = controls.length - 1;
  const next = e.shiftKey ? (i <= 0 ? last : i - 1) : i === -1 || i === last ? 0 : i + 1;
  controls[next].focus();
}

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener(
    'keydown',
    (e) => {
      if (swallowed.has(e.key)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      held.add(e.key);
      if (e.key === 'Tab') onTab(e);
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      held.delete(e.key);
      if (!swallowed.delete(e.key)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
  // A key released outside the page never reports its keyup.
  window.addEventListener('blur', () => {
    held.clear();
    swallowed.clear();
  });
}

export function openFocusScope(el: HTMLElement, options: FocusScopeOptions): FocusScope {
  listen();
  const scope: Scope = {
    el,
    rank: layerRank(options.layer),
    initial: options.initial ?? 'first',
    companions: () =>
      Array.from(options.companions?.() ?? []).filter((c): c is HTMLElement => c instanceof HTMLElement),
    tabEntries: options.tabEntries ?? false,
    back: returnPoint(el),
    entered: false,
  };
  let at = stack.length;
  while (at > 0 && stack[at - 1].rank > scope.rank) at--;
  stack.splice(at, 0, scope);
  applyInert();
  if (at === stack.length - 1) enter(scope);
  return { close: () => closeScope(scope) };
}

function closeScope(scope: Scope): void {
  const i = stack.indexOf(scope);
  if (i < 0) return;
  const wasTop = i === stack.length - 1;
  stack.splice(i, 1);
  // Scopes opened from inside this one now go back where this one would have.
  for (const s of stack) if (s.back.el && scope.el.contains(s.back.el)) s.back = scope.back;
  applyInert();
  if (!wasTop) return;
  // Moved on by the user already (a source chosen on the option bar closes the guide panel): it stays there.
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    active !== document.body &&
    active.isConnected &&
    !scope.el.contains(active)
  )
    return;
  const top = stack[stack.length - 1];
  if (top && !top.entered) return enter(top);
  if (returnTo(scope.back, top)) return;
  if (top) enter(top);
  else focusOn(screenControl());
}

/**
 * Where el is painted, up and down: the part its scrolling boxes show; one
 * scrolled out of view (a list's tab stop on a row off it) counts as the box it is in.
 */
function paintedBox(el: HTMLElement, screen: Element) {
  const box = el.getBoundingClientRect();
  let [top, bottom] = [box.top, box.bottom];
  for (let a = el.parentElement; a && a !== screen; a = a.parentElement) {
    if (getComputedStyle(a).overflowY === 'visible') continue;
    const clip = a.getBoundingClientRect();
    const out = bottom <= clip.top || top >= clip.bottom;
    [top, bottom] = out ? [clip.top, clip.bottom] : [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
  }
  return { top, bottom, left: box.left };
}

/**
 * The first of a screen's controls as a viewer reads it: in the topmost row,
 * the leftmost. A column beside the list (the TV's) does not come before the
 * list's first row as it does in the document; a layout that stacks them keeps
 * the document's order, and so do boxes not laid out.
 */
function firstPainted(screen: Element, controls: HTMLElement[]): HTMLElement | undefined {
  let first: HTMLElement | undefined;
  let at: ReturnType<typeof paintedBox> | undefined;
  for (const c of controls) {
    const b = paintedBox(c, screen);
    const sameRow = at && b.top < at.bottom && at.top < b.bottom;
    if (!at || (sameRow ? b.left < at.left : b.bottom <= at.top && b.top < at.top)) [first, at] = [c, b];
  }
  return first;
}

/**
 * The control the focus goes to when it has nowhere else: the top scope's
 * first, else the current screen's (the last one shown of the `data-screen`
 * elements, painted over those before it) as it is read, else the page's first.
 */
export function screenControl(): HTMLElement | undefined {
  const top = stack[stack.length - 1];
  if (top) return tabbables(top.el)[0] ?? top.el;
  const screens = Array.from(document.querySelectorAll('[data-screen]')).reverse();
  for (const s of screens) {
    const first = firstPainted(s, tabbables(s));
    if (first) return first;
  }
  return tabbables(document.body)[0];
}

/** Where the arrows may move the focus now: the top scope and its companions, or the whole page. */
export function arrowReach(): HTMLElement[] {
  const top = stack[stack.length - 1];
  if (!top) return tabbables(document.body);
  return [...tabbables(top.el), ...top.companions().filter(isTabbable)].sort(inDocumentOrder);
}

/** Holds a scope on the element while active; closing it (or unmounting) gives the focus back. */
export function useFocusScope(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  options: FocusScopeOptions,
): void {
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const scope = openFocusScope(el, latest.current);
    return () => scope.close();
  }, [active, ref]);
}

const typesText = (el: HTMLElement) =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(el.type));

/**
 * A screen that opens over the others (not an overlay: it holds no focus and
 * shuts nothing): on opening, the focus lands on its first control, unless an
 * overlay holds it; on closing, a focus left inside it (or on nothing) goes
 * back where it was before, else to the screen under it.
 */
export function useScreenFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const back = returnPoint(el);
    // After the render's other effects: an overlay closing in the same step (the menu) gives its focus first.
    queueMicrotask(() => {
      // a text field first would raise the soft keyboard: the first other control
      if (stack.length === 0 && el.isConnected) focusOn(tabbables(el).find((c) => !typesText(c)));
    });
    return () => {
      const active = document.activeElement;
      const lost = !active || active === document.body || el.contains(active) || !active.isConnected;
      if (!lost || stack.length > 0) return;
      // Removed in this commit of the tree: look again once the screen under it is there.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (now && now !== document.body && now.isConnected) return;
        if (!returnTo(back, undefined)) focusOn(screenControl());
      });
    };
  }, [ref]);
}
