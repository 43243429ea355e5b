import type { ListenerHandle } from './handle';

/**
 * The connection types the start-up check distinguishes. 'cellular' is a
 * cellular connection whose generation is not reported; 'unknown' is a
 * platform that cannot tell the type at all.
 */
export type ConnectionType =
  'none' | 'cellular' | '2g' | '3g' | '4g' | 'wifi' | 'ethernet' | 'unknown' | 'other';

export interface Network {
  /** The current type, kept up to date by the platform's change reports. */
  current(): ConnectionType;
  onChange(fn: (type: ConnectionType) => void): ListenerHandle;
}
