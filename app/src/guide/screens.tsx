import type { ScreenProps } from '../core/run';

export function GuideScreen(_: ScreenProps) {
  return null;
}
