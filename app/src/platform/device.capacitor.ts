import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Device } from './device';
import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';
import { nativeSwitch } from './nativeSwitch';

const backMarker = 'tv-back-guard';

type OrientationPlugin = Pick<typeof ScreenOrientation, 'lock' | 'unlock'>;

export interface CapacitorDeviceOptions {
  native?: boolean;
  orientation?: OrientationPlugin;
}

/**
 * Device ready comes after the page has loaded and after the caller's own
 * synchronous steps (a macrotask later), so a run's load-time steps always
 * finish before it. The back key is Capacitor's back button natively; on the
 * web it is Escape and the browser's back: one extra history entry is kept
 * so that going back stays in the app and is reported as a back key.
 *
 * Natively the screen is held upright from the start and turns only while
 * the player allows it (Capacitor's screen orientation plugin); the native
 * projects list every orientation, so unlocking lets the device decide.
 */
export function createCapacitorDevice({
  native = Capacitor.isNativePlatform(),
  orientation = ScreenOrientation,
}: CapacitorDeviceOptions = {}): Device {
  const backListeners = new Listeners();
  const pressBack = () => backListeners.emit();
  let stopSource: (() => void) | null = null;
  const allowRotation = native
    ? nativeSwitch(
        () => orientation.unlock(),
        () => orientation.lock({ orientation: 'portrait' }),
      )
    : () => undefined;
  allowRotation(false);

  const startSource = (): (() => void) => {
    if (native) {
      const pending = App.addListener('backButton', pressBack);
      return () => void pending.then((h) => h.remove()).catch(() => undefined);
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') pressBack();
    };
    const onPop = () => {
      history.pushState({ [backMarker]: true }, '');
      pressBack();
    };
    if (!(history.state && history.state[backMarker])) history.pushState({ [backMarker]: true }, '');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  };

  return {
    onReady(fn): ListenerHandle {
      let removed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fire = () => {
        timer = setTimeout(() => !removed && fn(), 0);
      };
      const onLoad = () => fire();
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', onLoad, { once: true });
      else fire();
      return {
        remove() {
          removed = true;
          clearTimeout(timer);
          document.removeEventListener('DOMContentLoaded', onLoad);
        },
      };
    },
    onBackKey(fn): ListenerHandle {
      const listener = backListeners.add(fn);
      stopSource ??= startSource();
      return {
        remove() {
          listener.remove();
          if (backListeners.size === 0 && stopSource) {
            stopSource();
            stopSource = null;
          }
        },
      };
    },
    exitApp() {
      // A web page cannot close itself.
      if (native) void App.exitApp().catch(() => undefined);
    },
    allowRotation,
  };
}
