import type { ScreenProps } from '../core/run';
import { safePictureUrl } from '../platform/outsideUrl';
import { text } from '../core/values';
import './service.css';

export function LoadingScreen(_: ScreenProps) {
  // A landmark of its own, named by what it is doing: it covers the frame's, whose content is not there yet.
  return (
    <section class="fullscreen loading-screen" aria-busy="true" aria-labelledby="loading-sub">
      <div class="spinner" data-icon="cargando" aria-hidden="true" />
      <p class="loading-title">Esto puede tardar unos instantes</p>
      <p class="loading-sub" id="loading-sub">
        Realizando Carga Inicial
      </p>
    </section>
  );
}

/**
 * Drawn inline, so it needs no download at the moment the device has no connection. The arcs take
 * the colour of the surrounding text and only the slash uses the danger colour.
 */
function NoCoverageIcon() {
  return (
    <svg class="state-icon" data-icon="sincobertura" viewBox="0 0 64 64" aria-hidden="true">
      <path
        d="M8 24a34 34 0 0 1 48 0M16 33a22 22 0 0 1 32 0M24 42a10 10 0 0 1 16 0"
        fill="none"
        stroke="currentColor"
        stroke-width="4"
        stroke-linecap="round"
      />
      <circle cx="32" cy="51" r="4" fill="currentColor" />
      <path d="M10 10l44 44" stroke="var(--danger)" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}

/** Covers every other screen until the gate or a restart takes it away. */
export function OfflineOverlay(_: ScreenProps) {
  // The alert role makes screen readers announce the text when the overlay appears, without focus
  // having to move there.
  return (
    <section class="fullscreen offline-overlay" role="alert">
      <NoCoverageIcon />
      <p class="state-title">No se ha podido establecer la conexion..</p>
      <p class="state-sub">Revisa tu conexión a internet.</p>
    </section>
  );
}

/** The service's picture, only when its address may be loaded as a picture. */
function AppPicture({ run }: ScreenProps) {
  // When the check gives no address, nothing is drawn and the screen keeps its text and button.
  // The empty alt marks the picture as decoration, so screen readers skip it.
  const src = safePictureUrl(run.service.record.imagenapp);
  return src ? <img class="state-picture" src={src} alt="" /> : null;
}

export function DisabledScreen({ run }: ScreenProps) {
  return (
    <section class="fullscreen state-screen">
      <p class="state-title">
        Descargate la ultima aplicación para seguir viendo los canales, Esta app ha dejado de funcionar
      </p>
      <AppPicture run={run} />
      <button class="btn primary" onClick={() => run.service.descargarapp()}>
        Descargar ultima aplicación
      </button>
    </section>
  );
}

/**
 * The record is a plain object and not a signal, so changing it does not by itself redraw the
 * version shown here.
 */
export function UpdateScreen({ run }: ScreenProps) {
  return (
    <section class="fullscreen state-screen">
      <p class="state-title">Descargate la ultima actualización para seguir viendo los canales</p>
      <p class="state-sub">La versión nueva es la V: {text(run.service.record.ultimaversiondisponible)}.</p>
      <AppPicture run={run} />
      <button class="btn primary" onClick={() => run.service.descargaractualizacion()}>
        Descargar actualización
      </button>
    </section>
  );
}

export function MaintenanceScreen(_: ScreenProps) {
  return (
    <section class="fullscreen state-screen">
      <p class="state-title">Estamos de mantenimiento, Disculpen las molestias</p>
    </section>
  );
}
