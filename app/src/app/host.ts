import { signal } from '@preact/signals';
import { createAccount } from '../account/createAccount';
import { createChannels } from '../channels/createChannels';
import { createGuide } from '../guide/createGuide';
import type { Platform } from '../platform/platform';
import { createPlayer } from '../player/createPlayer';
import { createService } from '../service/createService';
import { ServerClock } from '../service/serverClock';
import { createServiceClient } from '../service/serviceClient';
import { createShell } from '../shell/createShell';
import { readBuildSettings, type BuildSettings } from './buildSettings';
import { Dialogs } from './dialogs';
import type { Run, SubsystemFactories } from './run';
import { createScope } from './scope';
import { createUiState } from './ui';

export const defaultFactories: SubsystemFactories = {
  service: createService,
  channels: createChannels,
  player: createPlayer,
  guide: createGuide,
  account: createAccount,
  shell: createShell,
};

export interface HostOptions {
  build?: Partial<BuildSettings>;
  /** Replace subsystems, for tests that look at one of them alone. */
  factories?: Partial<SubsystemFactories>;
}

/**
 * Owns the platform, the dialogs on screen and the current run. Restart ends
 * the run (its timers and callbacks go dead) and starts the next one.
 */
export class Host {
  readonly current = signal<Run | null>(null);
  readonly dialogs = new Dialogs();
  readonly build: BuildSettings;
  private readonly factories: SubsystemFactories;
  private runCount = 0;

  constructor(
    readonly platform: Platform,
    options: HostOptions = {},
  ) {
    this.build = { ...readBuildSettings(), ...options.build };
    this.factories = { ...defaultFactories, ...options.factories };
  }

  get run(): Run {
    const r = this.current.value;
    if (!r) throw new Error('the host has not started');
    return r;
  }

  /** Creates a run and runs its load-time steps; device ready reaches it through the platform. */
  start(): Run {
    const scope = createScope(this.platform.timers);
    const client = createServiceClient(this.platform.http, this.build.ServiceOrigin, scope);
    const run = {
      id: ++this.runCount,
      scope,
      platform: this.platform,
      build: this.build,
      ui: createUiState(),
      client,
      clock: new ServerClock(client),
      dialogs: this.dialogs,
      restart: () => {
        if (scope.alive) this.restart();
      },
      notice: (title: string, text: string, onDismiss?: () => void) =>
        this.dialogs.notice(title, text, onDismiss && scope.guard(onDismiss)),
      alert: (text: string) => this.dialogs.alert(text),
      hold: (handle: { remove(): void }) => scope.onEnd(() => handle.remove()),
    } as Run & { scope: ReturnType<typeof createScope> };
    run.service = this.factories.service(run);
    run.channels = this.factories.channels(run);
    run.player = this.factories.player(run);
    run.guide = this.factories.guide(run);
    run.account = this.factories.account(run);
    run.shell = this.factories.shell(run);
    this.current.value = run;
    run.service.loadTimeSteps();
    return run;
  }

  restart(): Run {
    const old = this.current.value as (Run & { scope: { end(): void } }) | null;
    old?.scope.end();
    return this.start();
  }
}
