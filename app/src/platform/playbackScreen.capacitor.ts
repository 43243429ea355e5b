import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import { nativeSwitch } from './nativeSwitch';
import type { PlaybackScreen } from './playbackScreen.web';

type KeepAwakePlugin = Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>;

export interface CapacitorPlaybackScreenOptions {
  native?: boolean;
  plugin?: KeepAwakePlugin;
}

/**
 * The native half of what a playing picture asks of the screen: it stays on
 * while the picture plays and is shown (the keep-awake plugin). The web view
 * may lack the page's wake lock; in a browser that lock is the page's own
 * (playbackScreen.web.ts) and there is nothing to add, so none is made.
 * The plugin keeps the window's screen-on flag, which lapses by itself while
 * the app is in the background.
 */
export function createCapacitorPlaybackScreen({
  native = Capacitor.isNativePlatform(),
  plugin = KeepAwake,
}: CapacitorPlaybackScreenOptions = {}): PlaybackScreen | undefined {
  if (!native) return undefined;
  const keepOn = nativeSwitch(
    () => plugin.keepAwake(),
    () => plugin.allowSleep(),
    false,
  );
  return { update: ({ playing, shown }) => keepOn(playing && shown) };
}
