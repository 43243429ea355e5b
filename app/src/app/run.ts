import type { AccountApi } from '../account/api';
import type { ChannelsApi } from '../channels/api';
import type { GuideApi } from '../guide/api';
import type { ListenerHandle } from '../platform/handle';
import type { Platform } from '../platform/platform';
import type { PlayerApi } from '../player/api';
import type { ServiceApi } from '../service/api';
import type { ServerClock } from '../service/serverClock';
import type { ServiceClient } from '../service/serviceClient';
import type { ShellApi } from '../shell/api';
import type { BuildSettings } from './buildSettings';
import type { Dialogs } from './dialogs';
import type { RunScope } from './scope';
import type { UiState } from './ui';

/**
 * One run of the app: everything in memory belongs to it and ends with
 * Restart. Subsystems are created per run and call each other late-bound
 * through it (run.channels.reproducircanal(id, 0)), so they import each
 * other's types only.
 */
export interface Run {
  /** 1 for the first run of this page, then 2, 3 ... */
  readonly id: number;
  readonly scope: RunScope;
  readonly platform: Platform;
  readonly build: BuildSettings;
  readonly ui: UiState;
  readonly client: ServiceClient;
  readonly clock: ServerClock;
  /** Host-level dialogs: they outlive the run. Prefer notice()/alert() below. */
  readonly dialogs: Dialogs;

  service: ServiceApi;
  channels: ChannelsApi;
  player: PlayerApi;
  guide: GuideApi;
  account: AccountApi;
  shell: ShellApi;

  /** Ends this run and starts the next one at the load-time steps. */
  restart(): void;
  /** Shows a Notice; onDismiss runs only while this run lives. */
  notice(title: string, text: string, onDismiss?: () => void): number;
  /** Shows a PlainAlert. */
  alert(text: string): number;
  /** Keeps a platform listener for the life of the run. */
  hold(handle: ListenerHandle): void;
}

export interface SubsystemFactories {
  service: (run: Run) => ServiceApi;
  channels: (run: Run) => ChannelsApi;
  player: (run: Run) => PlayerApi;
  guide: (run: Run) => GuideApi;
  account: (run: Run) => AccountApi;
  shell: (run: Run) => ShellApi;
}
