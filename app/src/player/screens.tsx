import type { ScreenProps } from '../app/App';

export function PlayerScreen(_: ScreenProps) {
  return null;
}
