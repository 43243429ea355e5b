import type { ScreenProps } from '../app/App';

export function GuideScreen(_: ScreenProps) {
  return null;
}
