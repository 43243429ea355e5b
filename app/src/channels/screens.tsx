import type { ScreenProps } from '../app/App';

export function ChannelScreen(_: ScreenProps) {
  return null;
}
export function FavouritesScreen(_: ScreenProps) {
  return null;
}
export function PlaylistEditor(_: ScreenProps) {
  return null;
}
