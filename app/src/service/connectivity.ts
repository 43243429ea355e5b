import type { Run } from '../core/run';
import { isOfflineType } from './configuration';

/** While offline, the connection is checked again this often. */
export const offlineRecheckMs = 5000;

/**
 * The connectivity check. Offline, it shows the offline overlay and checks
 * again later; the first check that finds the device online after an offline
 * one restarts the run, so start-up begins again with a connection.
 */
export function createConnectivity(run: Run) {
  let malaconexion = false;

  const checkconexion = (): 0 | 1 => {
    if (!isOfflineType(run.platform.network.current())) {
      if (malaconexion) run.restart();
      return 1;
    }
    // Each offline result keeps its own chain of checks; the first that finds the device online restarts.
    run.scope.setTimeout(() => checkconexion(), offlineRecheckMs);
    malaconexion = true;
    run.ui.show('offline');
    return 0;
  };

  return { checkconexion };
}
