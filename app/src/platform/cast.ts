/**
 * The Google Cast sender with the default media receiver, shaped so that a
 * page's `chrome.cast` and a native Cast plugin both fit it. Where the
 * platform has no sender, `exists()` is false and every call fails
 * 'unavailable'.
 */
export interface Cast {
  /** Whether the platform has a Cast sender at all. */
  exists(): boolean;
  /** Whether the sender reports itself available. */
  isAvailable(): boolean;
  /**
   * Fetches the sender where the platform loads it on demand (the web page's
   * sender script); resolves with whether it exists now.
   */
  prepare(): Promise<{ exists: boolean }>;
  /** Initialises the sender for the default media receiver; its session and receiver listeners take no action. */
  initialize(): Promise<void>;
  /** Shows the sender's own chooser of receivers; rejects 'cancelled' when the user closes it. */
  requestSession(): Promise<{ session: CastSession }>;
  loadMedia(options: { session: CastSession; media: CastMedia }): Promise<void>;
  stop(options: { session: CastSession }): Promise<void>;
  /** Opens the system settings screen by name; `opened` false where there is none. */
  openSettings(options: { screen: 'cast' }): Promise<{ opened: boolean }>;
}

/** A receiver session as the sender handed it over. */
export interface CastSession {
  readonly sessionId: string;
}

export type CastStreamType = 'BUFFERED' | 'LIVE' | 'OTHER';

/** What the receiver is asked to load. */
export interface CastMedia {
  contentId: string;
  contentType: string;
  streamType: CastStreamType;
  metadata: { kind: 'generic'; title: string; subtitle: string; images: string[] };
}
