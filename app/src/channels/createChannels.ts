import { signal } from '@preact/signals';
import type { Run } from '../app/run';
import type { ChannelsApi } from './api';

export function createChannels(_run: Run): ChannelsApi {
  return {
    canalesfavoritosactivos: signal(0),
    idcanalbloqueado: signal(null),
    cargarplaylist() {},
    cargarcanales() {},
    reproducircanal() {},
    eventostemporizados() {},
    notificacionestemporizadas() {},
  };
}
