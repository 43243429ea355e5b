import type { AccountApi } from '../account/api';
import type { ChannelsApi } from '../channels/api';
import type { GuideApi } from '../guide/api';
import type { ListenerHandle } from '../platform/handle';
import type { HttpRequest, HttpResponse, PageRules } from '../platform/http';
import type { Platform } from '../platform/platform';
import type { PlayerApi } from '../player/api';
import type { ServerClock, ServiceApi, ServiceClient } from '../service/api';
import type { ShellApi } from '../shell/api';
import type { Dialogs } from './dialogs';
import type { BackKey } from './overlays';
import type { RunScope } from './scope';
import type { RunStore } from './storeKeys';
import type { UiState } from './ui';

/** The only local configuration; everything else comes from the service. */
export interface BuildSettings {
  /** The service's origin, no trailing slash. */
  ServiceOrigin: string;
  SupportAddress: string;
  PaymentSandboxClientId: string;
  /** Index of this build's entry in the service's per-application list. */
  numerodeapp: number;
  /** This build's version, compared as a number with the latest announced. */
  versionapplocal: number;
}

/**
 * The platform as a run sees it. The raw timers and HTTP are out of reach, so
 * that nothing is scheduled or received around the run's scope (use
 * `run.scope` and `run.http`); the LocalStore is reached by its declared keys
 * (`run.store`).
 */
export type RunPlatform = Omit<Platform, 'timers' | 'http' | 'store'>;

/** A streamed reply's body as a run reads it: its steps run only while the run lives, which cancels it on ending. */
export interface RunHttpBody {
  /** The next piece of text (null: the end), or the failure: exactly one of the steps. */
  read(onPiece: (piece: string | null) => void, onFailure: (error: unknown) => void): void;
  cancel(): void;
}

/** HTTP whose steps run only while the run lives: exactly one of them per request. */
export interface RunHttp {
  /** The page's rules where a browser applies them; absent natively. */
  readonly page?: PageRules;
  request(
    req: HttpRequest,
    onResponse: (res: HttpResponse) => void,
    onFailure?: (error: unknown) => void,
  ): void;
  /** The same, the body read piece by piece (large playlists). */
  stream(
    req: HttpRequest,
    onResponse: (res: { status: number; body: RunHttpBody }) => void,
    onFailure?: (error: unknown) => void,
  ): void;
}

/** The run's subsystems, each created per run by its factory. */
export interface Subsystems {
  service: ServiceApi;
  channels: ChannelsApi;
  player: PlayerApi;
  guide: GuideApi;
  account: AccountApi;
  shell: ShellApi;
}

/**
 * One run of the app: everything in memory belongs to it and ends with
 * Restart. Subsystems are created per run and call each other late-bound
 * through it (run.channels.reproducircanal(id, 0)), so they import each
 * other's types only.
 */
export interface Run extends Readonly<Subsystems> {
  /** 1 for the first run of this page, then 2, 3 ... */
  readonly id: number;
  readonly scope: RunScope;
  readonly platform: RunPlatform;
  readonly http: RunHttp;
  /** The local store by its declared keys. */
  readonly store: RunStore;
  readonly build: BuildSettings;
  readonly ui: UiState;
  readonly client: ServiceClient;
  readonly clock: ServerClock;
  /** Host-level dialogs: they outlive the run. Prefer notice()/alert() below. */
  readonly dialogs: Dialogs;
  /** The back key's dispatcher: every overlay registers how it closes, the topmost open one closes first. */
  readonly back: BackKey;

  /** Ends this run and starts the next one at the load-time steps. */
  restart(): void;
  /** Shows a Notice; onDismiss runs only while this run lives. */
  notice(title: string, text: string, onDismiss?: () => void): number;
  /** Shows a PlainAlert. */
  alert(text: string): number;
  /** Keeps a platform listener for the life of the run. */
  hold(handle: ListenerHandle): void;
}

export type SubsystemFactories = { [K in keyof Subsystems]: (run: Run) => Subsystems[K] };

/** What every screen of a run receives. */
export interface ScreenProps {
  run: Run;
}
