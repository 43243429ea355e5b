import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { tabbables } from './focusScope';

/**
 * Controls that hide by themselves (the player's, a while after the picture
 * starts) must not take the focus with them: while `hidden`, a focus that was
 * among them (or fell to nothing) waits on `spot`, a focusable surface with a
 * name of its own; shown again, the controls get it back on the control it
 * left, else on their first.
 */
export function useFocusParking(
  hidden: boolean,
  area: RefObject<HTMLElement | null>,
  spot: RefObject<HTMLElement | null>,
): void {
  const left = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const note = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) left.current = e.target;
    };
    el.addEventListener('focusin', note);
    return () => el.removeEventListener('focusin', note);
  }, [area]);
  useLayoutEffect(() => {
    const el = area.current;
    const parking = spot.current;
    if (!el || !parking) return;
    const active = document.activeElement;
    const lost = !active || active === document.body;
    if (hidden) {
      if (lost || el.contains(active)) parking.focus({ preventScroll: true });
      return;
    }
    if (!lost && active !== parking) return;
    const back = left.current;
    const target = back?.isConnected && el.contains(back) ? back : tabbables(el)[0];
    target?.focus({ preventScroll: true });
  }, [hidden, area, spot]);
}
