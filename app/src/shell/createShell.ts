import type { Run } from '../core/run';
import type { ShellApi } from './api';
import { createDonations } from './donations';
import { createLinks } from './links';
import { createRecommendations } from './recommendations';
import { createSideMenu } from './sideMenu';
import { createTabs } from './tabs';

/** The frame around the content screens: tabs, the side menu, outside links, the store and donations. */
export function createShell(run: Run): ShellApi {
  return {
    ...createTabs(run),
    ...createSideMenu(run),
    ...createLinks(run),
    ...createRecommendations(run),
    ...createDonations(run),
    // Read by the load-time steps, which run after the subsystems are built.
    get usuariocargado() {
      return run.service.usuarioinicial.value;
    },
  };
}
