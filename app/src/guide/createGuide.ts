import type { Run } from '../core/run';
import type { GuideApi } from './api';

// The guide screens come later; until then building them does nothing.
export function createGuide(_run: Run): GuideApi {
  return {
    cargarpg() {},
    obtenehoraweb() {},
  };
}
