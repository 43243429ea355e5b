/**
 * What the payment sheet and its frame (pay.html) tell each other, by
 * postMessage within the app's own origin.
 */
export type ToFrame = {
  kind: 'pay';
  clientId: string;
  environment: 'production' | 'sandbox';
  /** The order PayPal's checkout is created with. */
  order: Record<string, unknown>;
};

export type FromFrame =
  | { kind: 'ready' }
  /** PayPal's buttons are shown, this many pixels high. */
  | { kind: 'shown'; height: number }
  /** No checkout can be shown: the SDK did not load. */
  | { kind: 'unavailable' }
  | { kind: 'completed' }
  | { kind: 'cancelled' }
  /** PayPal failed; its buttons stay for another try. */
  | { kind: 'failed' };

const kinds = new Set(['ready', 'shown', 'unavailable', 'completed', 'cancelled', 'failed', 'pay']);

/** The message's data when it came from the expected window of this very origin, else null. */
export function messageFrom<T extends { kind: string }>(
  e: MessageEvent,
  source: MessageEventSource | null,
  origin: string,
): T | null {
  if (source === null || e.source !== source || e.origin !== origin) return null;
  const data: unknown = e.data;
  if (typeof data !== 'object' || data === null) return null;
  const kind = (data as { kind?: unknown }).kind;
  return typeof kind === 'string' && kinds.has(kind) ? (data as T) : null;
}
