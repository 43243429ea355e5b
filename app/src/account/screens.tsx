import type { ScreenProps } from '../app/App';

export function LoginScreen(_: ScreenProps) {
  return null;
}
/** The parental and locked-content dialogs. */
export function AccountDialogs(_: ScreenProps) {
  return null;
}
