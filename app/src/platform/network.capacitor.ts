/*
 * Builds a Network whose current() answers from one cached type, shared by the closures below. The
 * native branch fills it from the plugin's status, the browser branch from navigator. Later
 * platform reports go through update(), which stores a changed type and then tells the listeners.
 */
import { Capacitor } from '@capacitor/core';
import { Network as CapNetwork, type ConnectionStatus } from '@capacitor/network';
import { connectionTypeOf } from './connectionType';
import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';
import type { ConnectionType, Network } from './network';

interface BrowserConnection extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * current() must answer at once, so the last status is cached and kept up to
 * date by the platform's change reports. Natively the first status is read
 * before the run starts.
 */
export async function createCapacitorNetwork(): Promise<Network> {
  const listeners = new Listeners<[ConnectionType]>();
  let last: ConnectionType;
  const update = (type: ConnectionType) => {
    // Several events can report one change; those that map to the cached type are dropped, so
    // 'wifi' after 'wifi' notifies nobody.
    if (type === last) return;
    // Stored before the emit, so a listener that calls current() already gets the new type.
    last = type;
    listeners.emit(type);
  };

  if (Capacitor.isNativePlatform()) {
    const fromStatus = (s: ConnectionStatus) =>
      connectionTypeOf({ source: 'native', connected: s.connected, connectionType: s.connectionType });
    try {
      last = fromStatus(await CapNetwork.getStatus());
    } catch {
      // A failed status read does not stop creation: navigator's view serves until the first
      // native report.
      last = browserType();
    }
    await CapNetwork.addListener('networkStatusChange', (s) => update(fromStatus(s)));
  } else {
    last = browserType();
    const recheck = () => update(browserType());
    window.addEventListener('online', recheck);
    window.addEventListener('offline', recheck);
    // Some browsers have no navigator.connection; there only online and offline trigger a recheck.
    browserConnection()?.addEventListener('change', recheck);
  }

  return {
    current: () => last,
    onChange: (fn): ListenerHandle => listeners.add(fn),
  };
}

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

function browserType(): ConnectionType {
  const c = browserConnection();
  return connectionTypeOf({
    source: 'browser',
    online: navigator.onLine,
    type: c?.type,
    effectiveType: c?.effectiveType,
  });
}
