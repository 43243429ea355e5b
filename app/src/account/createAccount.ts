import type { Run } from '../app/run';
import type { AccountApi } from './api';

export function createAccount(_run: Run): AccountApi {
  return {
    cargarusuario() {},
    cerrarsesion() {},
    sincronizar() {},
    controlparentalmodo() {},
    abrirparental() {},
    mostrarbloqueado() {},
    parentaldesbloquear() {},
  };
}
