/**
 * A guide screen's description slots: two slots, each empty or holding a
 * card, and a switch. A tap with the switch at 0 puts the card in slot 1 and
 * expands it, collapsing slot 2's card when that is another card; a tap with
 * the switch at 1 puts the card in slot 2, expands it, then collapses slot
 * 1's card, also when it is the same card (which so ends collapsed). Only the
 * cards named are touched. Cards are named by their `clave`.
 */
export interface SlotPair {
  readonly ranura1: string | null;
  readonly ranura2: string | null;
  readonly interruptor: 0 | 1;
  /** The cards whose description is expanded. */
  readonly abiertas: ReadonlySet<string>;
}

export const emptySlots: SlotPair = { ranura1: null, ranura2: null, interruptor: 0, abiertas: new Set() };

export function toggled(pair: SlotPair, clave: string): SlotPair {
  const abiertas = new Set(pair.abiertas);
  abiertas.add(clave);
  if (pair.interruptor === 0) {
    if (pair.ranura2 !== null && pair.ranura2 !== clave) abiertas.delete(pair.ranura2);
    return { ranura1: clave, ranura2: pair.ranura2, interruptor: 1, abiertas };
  }
  if (pair.ranura1 !== null) abiertas.delete(pair.ranura1);
  return { ranura1: pair.ranura1, ranura2: clave, interruptor: 0, abiertas };
}

/** The screen was rebuilt: its cards start collapsed, the slots and the switch stay. */
export const collapsed = (pair: SlotPair): SlotPair => ({ ...pair, abiertas: new Set() });

/** Whether the card in slot 1 or in slot 2 is expanded (an empty slot, or a card gone from the screen, is not). */
export function slotExpanded(pair: SlotPair): boolean {
  const { ranura1, ranura2, abiertas } = pair;
  return (ranura1 !== null && abiertas.has(ranura1)) || (ranura2 !== null && abiertas.has(ranura2));
}
