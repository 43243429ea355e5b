/**
 * Told once per run that the app started; asked once per run for push
 * permission; asked by the host at the app's cold start and at each Restart
 * whether a newer version of the app waits.
 */
export interface Updates {
  notifyAppReady(): void;
  requestPushPermission(): void;
  /**
   * A newer version fetched in the background waits for a Restart, never
   * taken in the middle of a run. Answers true when there is one: it is
   * taken now and the page loads again under it, so the host starts no run.
   */
  takeWaitingVersion(): boolean;
  /**
   * Asked once, when the app is launched, before its first run: looks for a
   * version deployed since the last launch and, when one is there, takes it
   * before the first screen. Resolves true then: the page loads again under
   * it, so the host starts no run.
   */
  takeVersionAtStart(): Promise<boolean>;
}
