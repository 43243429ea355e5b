import type { Run } from '../core/run';
import type { AppRecordValues, AppSettingsValues, ServiceApi } from './api';
import { createConnectivity } from './connectivity';
import { createLoadTime } from './loadTime';
import { createStartupFetch } from './startupFetch';
import { createStatusGate } from './statusGate';
import { createTick } from './tick';

/**
 * Start-up: the load-time steps, device ready, the connectivity check, the
 * data fetch with its watchdog and change detection, the status gate and the
 * tick. The configuration read at load is shared by the parts that steer by it.
 */
export function createService(run: Run): ServiceApi {
  const settings: AppSettingsValues = {};
  const record: AppRecordValues = {};
  const loadTime = createLoadTime(run, { settings, record });
  const { restartPending, ...startup } = createStartupFetch(run);
  const { choseScreen, ...gate } = createStatusGate(run, {
    record,
    disarmWatchdog: startup.disarmWatchdog,
    restartPending,
  });
  const tick = createTick(run, {
    settings,
    record,
    alertinicio: loadTime.alertinicio,
    alertDismissed: () => run.service.alertDismissed(),
    gateChoseScreen: choseScreen,
  });

  return {
    settings,
    record,
    get guideList() {
      return loadTime.guideList();
    },
    alertinicio: loadTime.alertinicio,
    usuarioinicial: loadTime.usuarioinicial,
    loadTimeSteps: loadTime.loadTimeSteps,
    ...startup,
    ...createConnectivity(run),
    ...gate,
    ...tick,
    // Nothing needs to happen when a notice is dismissed; the hook is kept so notices name one place.
    alertDismissed() {},
  };
}
