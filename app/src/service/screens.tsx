import type { ScreenProps } from '../app/App';

export function LoadingScreen(_: ScreenProps) {
  return (
    <section class="fullscreen loading-screen" aria-busy="true">
      <div class="spinner" aria-hidden="true" />
      <p class="loading-title">Esto puede tardar unos instantes</p>
      <p class="loading-sub">Realizando Carga Inicial</p>
    </section>
  );
}

export function OfflineOverlay(_: ScreenProps) {
  return null;
}
export function DisabledScreen(_: ScreenProps) {
  return null;
}
export function UpdateScreen(_: ScreenProps) {
  return null;
}
export function MaintenanceScreen(_: ScreenProps) {
  return null;
}
