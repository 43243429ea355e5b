import type { Run } from '../core/run';
import type { GuideApi } from './api';

export function createGuide(_run: Run): GuideApi {
  return {
    /** Pending: waits for the programme guide. */
    cargarpg() {},
    /** Pending: waits for the programme guide. */
    obtenehoraweb() {},
  };
}
