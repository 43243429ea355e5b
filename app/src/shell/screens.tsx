import type { ScreenProps } from '../app/App';

export function Header(_: ScreenProps) {
  return null;
}
export function TabBar(_: ScreenProps) {
  return null;
}
export function SideMenu(_: ScreenProps) {
  return null;
}
export function StoreScreen(_: ScreenProps) {
  return null;
}
export function DonationPage(_: ScreenProps) {
  return null;
}
