import { signal } from '@preact/signals';
import { createAccount } from '../account/createAccount';
import { createChannels } from '../channels/createChannels';
import type { BuildSettings, Run, RunHttp, Subsystems, SubsystemFactories } from '../core/run';
import { createScope, type OwnedScope } from '../core/scope';
import { createRunStore } from '../core/storeKeys';
import { createUiState } from '../core/ui';
import { Dialogs } from '../core/dialogs';
import { createBackKey } from '../core/overlays';
import { createGuide } from '../guide/createGuide';
import type { Platform } from '../platform/platform';
import { createPlayer } from '../player/createPlayer';
import { createService } from '../service/createService';
import { ServerClock } from '../service/serverClock';
import { createServiceClient } from '../service/serviceClient';
import { createShell } from '../shell/createShell';
import { readBuildSettings } from './buildSettings';

export const defaultFactories: SubsystemFactories = {
  service: createService,
  channels: createChannels,
  player: createPlayer,
  guide: createGuide,
  account: createAccount,
  shell: createShell,
};

/** The order in which a run's subsystems are created; none calls another while it is being created. */
const creationOrder = ['service', 'channels', 'player', 'guide', 'account', 'shell'] as const;

export interface HostOptions {
  build?: Partial<BuildSettings>;
  /** Replace subsystems, for tests that look at one of them alone. */
  factories?: Partial<SubsystemFactories>;
}

/**
 * Owns the platform, the dialogs on screen and the current run. Restart ends
 * the run (its timers and callbacks go dead) and starts the next one, or takes
 * a waiting version of the app.
 */
export class Host {
  readonly current = signal<Run | null>(null);
  readonly dialogs = new Dialogs();
  readonly build: BuildSettings;
  private readonly factories: SubsystemFactories;
  private readonly store;
  private runCount = 0;
  /** The current run's scope: only the host can end a run. */
  private scope: OwnedScope | null = null;

  constructor(
    readonly platform: Platform,
    options: HostOptions = {},
  ) {
    this.build = { ...readBuildSettings(), ...options.build };
    this.factories = { ...defaultFactories, ...options.factories };
    this.store = createRunStore(platform.store);
  }

  get run(): Run {
    const r = this.current.value;
    if (!r) throw new Error('the host has not started');
    return r;
  }

  /**
   * The app's cold start: a newer version deployed since the last launch is
   * taken before the first run (the page loads again under it, and null
   * comes back); otherwise the first run starts.
   */
  async launch(): Promise<Run | null> {
    if (await this.platform.updates.takeVersionAtStart()) return null;
    return this.start();
  }

  /** Creates a run and runs its load-time steps; device ready reaches it through the platform. */
  start(): Run {
    const scope = createScope(this.platform.timers);
    this.scope = scope;
    const run = this.createRun(scope);
    this.current.value = run;
    run.service.loadTimeSteps();
    return run;
  }

  /**
   * Ends the run and starts the next one, or, when a newer version of the app
   * waits, takes it instead: the page loads again under it, and a Restart is
   * a full reset already, so the switch is not seen. Null then: no run starts.
   */
  restart(): Run | null {
    this.scope?.end();
    if (this.platform.updates.takeWaitingVersion()) return null;
    return this.start();
  }

  private createRun(scope: OwnedScope): Run {
    const { platform, dialogs } = this;
    const http: RunHttp = {
      // the platform's rules as they are when asked
      get page() {
        return platform.http.page;
      },
      request: (req, onResponse, onFailure) =>
        scope.settle(platform.http.request(req), onResponse, onFailure),
      stream: (req, onResponse, onFailure) => {
        const started = platform.http.stream(req);
        // a body that arrives after the run ended is never read: release it
        started.then(
          (res) => void (scope.alive || res.body.cancel()),
          () => undefined,
        );
        scope.settle(
          started,
          ({ status, body }) => {
            scope.onEnd(() => body.cancel());
            onResponse({
              status,
              body: {
                read: (onPiece, onFail) => scope.settle(() => body.read(), onPiece, onFail),
                cancel: () => body.cancel(),
              },
            });
          },
          onFailure,
        );
      },
    };
    const client = createServiceClient(platform.http, this.build.ServiceOrigin, scope);
    const back = createBackKey();
    // Registered before any subsystem's dialog: a notice lies over them all.
    back.register('dialog', { isOpen: () => dialogs.top !== undefined, close: () => dialogs.back() });
    const made: Partial<Subsystems> = {};
    const subsystem = <K extends keyof Subsystems>(name: K): Subsystems[K] => {
      const s = made[name];
      if (!s) throw new Error(`the ${name} subsystem is used before it is created`);
      return s;
    };
    const run: Run = {
      id: ++this.runCount,
      scope,
      platform,
      http,
      store: this.store,
      build: this.build,
      ui: createUiState(),
      client,
      clock: new ServerClock(client),
      dialogs,
      back,
      get service() {
        return subsystem('service');
      },
      get channels() {
        return subsystem('channels');
      },
      get player() {
        return subsystem('player');
      },
      get guide() {
        return subsystem('guide');
      },
      get account() {
        return subsystem('account');
      },
      get shell() {
        return subsystem('shell');
      },
      restart: () => {
        if (scope.alive) this.restart();
      },
      notice: (title, text, onDismiss) => dialogs.notice(title, text, onDismiss && scope.guard(onDismiss)),
      alert: (text) => dialogs.alert(text),
      hold: (handle) => scope.onEnd(() => handle.remove()),
    };
    for (const name of creationOrder) this.make(made, name, run);
    return run;
  }

  private make<K extends keyof Subsystems>(made: Partial<Subsystems>, name: K, run: Run): void {
    made[name] = this.factories[name](run);
  }
}
