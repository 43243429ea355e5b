/** Told once per run that the app started; asked once per run for push permission. */
export interface Updates {
  notifyAppReady(): void;
  requestPushPermission(): void;
}
