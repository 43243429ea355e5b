import { signal } from '@preact/signals';
import type { Run } from '../app/run';
import type { ServiceApi } from './api';

// Placeholder until start-up lands: the loading screen stays up.
export function createService(_run: Run): ServiceApi {
  return {
    settings: {},
    record: {},
    guideList: null,
    alertinicio: signal(0),
    nuevaact: signal(0),
    dentrodelmenu: signal(0),
    loadTimeSteps() {},
    buscaractualizaciones() {},
    checkconexion: () => 1,
    cargaerror() {},
    disarmWatchdog() {},
    inicioapp() {},
    obtenerhora() {},
    alertadiariavista() {},
    alertDismissed() {},
  };
}
