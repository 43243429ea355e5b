import { signal } from '@preact/signals';
import type { Run } from '../app/run';
import type { PlayerApi } from './api';

export function createPlayer(_run: Run): PlayerApi {
  return {
    reproduciendo: signal(0),
    videoyfav() {},
    botonatras() {},
    cerrarreproductor() {},
  };
}
