import type { Cast, CastMedia, CastSession } from './cast';
import { PlatformError } from './handle';

/** A scripted Cast sender: absent until a test sets `present`; it records every call. */
export class FakeCast implements Cast {
  present = false;
  /** A sender that comes only when prepare() fetches it, as the web page's script does. */
  onDemand = false;
  available = true;
  /** How the next initialisations answer. */
  initialization: 'succeeds' | 'fails' = 'succeeds';
  /** What the user does in the chooser. */
  chooser: 'picks' | 'cancels' = 'picks';
  /** Loads that fail before one succeeds. */
  failingLoads = 0;
  settingsScreen = true;
  readonly calls: string[] = [];
  readonly loaded: { session: CastSession; media: CastMedia }[] = [];
  readonly session: CastSession = { sessionId: 'salón' };

  exists(): boolean {
    return this.present;
  }
  isAvailable(): boolean {
    return this.present && this.available;
  }
  async prepare(): Promise<{ exists: boolean }> {
    this.calls.push('prepare');
    if (this.onDemand) this.present = true;
    return { exists: this.present };
  }
  async initialize(): Promise<void> {
    this.record('initialize');
    if (this.initialization === 'fails') throw new PlatformError('failed', 'initialisation failed');
  }
  async requestSession(): Promise<{ session: CastSession }> {
    this.record('requestSession');
    if (this.chooser === 'cancels') throw new PlatformError('cancelled', 'chooser closed');
    return { session: this.session };
  }
  async loadMedia(options: { session: CastSession; media: CastMedia }): Promise<void> {
    this.record('loadMedia');
    this.loaded.push(options);
    if (this.failingLoads > 0) {
      this.failingLoads--;
      throw new PlatformError('failed', 'receiver could not load');
    }
  }
  async stop(): Promise<void> {
    this.record('stop');
  }
  async openSettings(options: { screen: 'cast' }): Promise<{ opened: boolean }> {
    this.calls.push(`openSettings ${options.screen}`);
    return { opened: this.settingsScreen };
  }

  private record(call: string): void {
    this.calls.push(call);
    if (!this.present) throw new PlatformError('unavailable', 'no cast sender');
  }
}
