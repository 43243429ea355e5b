import type { ScreenProps } from '../core/run';

/** The quick guide screen. Pending: waits for the programme guide (renders nothing until then). */
export function GuideScreen(_: ScreenProps) {
  return null;
}
