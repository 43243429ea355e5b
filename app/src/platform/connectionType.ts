import type { ConnectionType } from './network';

/**
 * What a platform tells about the connection, before mapping. `native` is
 * Capacitor's Network plugin, which knows only wifi, cellular, none and
 * unknown; `browser` is navigator.onLine with navigator.connection, whose
 * type and effectiveType are both optional.
 */
export type ConnectionReport =
  | { source: 'native'; connected: boolean; connectionType: string }
  | { source: 'browser'; online: boolean; type?: string; effectiveType?: string };

/**
 * The start-up check holds the app offline on 'cellular' and 'unknown'. A
 * platform that is connected but cannot say how must not end up there, or a
 * phone on mobile data (which Capacitor reports only as "cellular") would
 * never get past the offline screen. So:
 * - connected cellular without a generation counts as '4g';
 * - connected with an untold or unrecognised type counts as 'other';
 * - the browser's effectiveType is a speed estimate, so it stands for the
 *   generation only when the link is known to be cellular.
 */
export function connectionTypeOf(report: ConnectionReport): ConnectionType {
  if (report.source === 'native') {
    if (!report.connected || report.connectionType === 'none') return 'none';
    if (report.connectionType === 'wifi') return 'wifi';
    if (report.connectionType === 'cellular') return '4g';
    return 'other';
  }
  if (!report.online) return 'none';
  switch (report.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return cellularGeneration(report.effectiveType);
    default:
      return 'other';
  }
}

function cellularGeneration(effectiveType: string | undefined): ConnectionType {
  if (effectiveType === 'slow-2g' || effectiveType === '2g') return '2g';
  if (effectiveType === '3g') return '3g';
  return '4g';
}
