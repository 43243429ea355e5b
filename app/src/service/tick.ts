import type { Signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is, numeric, text } from '../core/values';
import type { UiElement } from '../core/ui';
import type { AppRecordValues, AppSettingsValues } from './api';

/** Measured from the end of one tick to the start of the next. */
export const tickMs = 120000;
/** At most one start alert per 12 hours of server time, also across restarts. */
export const alertSpacingMs = 43200000;

/** The screen that the tick puts back in view, by `pantalla`; 5 (login) and unknown numbers: none. */
const screenByPantalla: Record<number, UiElement> = {
  0: 'channels',
  1: 'channels',
  2: 'store',
  3: 'guide',
  4: 'favourites',
};

/**
 * The two-minute tick. Every chain of ticks runs while the application state
 * is 1 or 2; in any other state (or with no configuration) a chain runs one
 * tick and stops. The tick never waits for its clock refresh: it works with
 * the server now already held, which does not move between replies. It puts
 * the current screen back in view only once the gate has chosen a screen:
 * the gate's empty content area stays empty.
 */
export function createTick(
  run: Run,
  deps: {
    settings: AppSettingsValues;
    record: AppRecordValues;
    alertinicio: Signal<number>;
    alertDismissed: () => void;
    /** False before the gate has run, and while it chose none of its screens. */
    gateChoseScreen: () => boolean;
  },
) {
  const { alertinicio, alertDismissed } = deps;
  const store = run.store;
  const own = run.store.writer('service');

  const alertadiariavista = () => {
    run.clock.refresh('dateTime');
    const now = run.clock.now();
    // An invalid server now would store a meaningless instant.
    if (!Number.isFinite(now)) return;
    alertinicio.value = now + alertSpacingMs;
    own.set('alertinicio', String(Math.trunc(alertinicio.value)));
    run.notice(text(deps.settings.tituloalertainicio), text(deps.settings.textoalertainicio), alertDismissed);
  };

  const obtenerhora = () => {
    run.clock.refresh('dateTime');
    const now = run.clock.now();
    run.channels.eventostemporizados();
    if (alertinicio.value <= now && is(deps.settings.activaralertainicio, 1)) alertadiariavista();
    const screen = deps.gateChoseScreen() ? screenByPantalla[run.shell.pantalla.value] : undefined;
    if (screen) run.ui.show(screen);
    const estado = numeric(deps.record.estadoapp);
    if (estado === 1 || estado === 2) {
      if (is(store.read('usuarioconectado'), 1)) run.account.sincronizar();
      run.scope.setTimeout(obtenerhora, tickMs);
    }
  };

  return { obtenerhora, alertadiariavista };
}
