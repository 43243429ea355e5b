import { signal } from '@preact/signals';
import type { Run } from '../app/run';
import type { ShellApi } from './api';

export function createShell(_run: Run): ShellApi {
  return {
    pantalla: signal(0),
    show: signal(0),
    principales() {},
    programacion() {},
    nuestrasapp() {},
    tienda() {},
    iniciarsesionbotton() {},
    menu() {},
    productos() {},
  };
}
