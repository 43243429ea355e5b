/*
 * A network whose type the test sets by hand, starting at 'wifi'.
 */
import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';
import type { ConnectionType, Network } from './network';

export class FakeNetwork implements Network {
  type: ConnectionType = 'wifi';
  private listeners = new Listeners<[ConnectionType]>();
  current(): ConnectionType {
    return this.type;
  }
  onChange(fn: (type: ConnectionType) => void): ListenerHandle {
    return this.listeners.add(fn);
  }
  set(type: ConnectionType): void {
    this.type = type;
    // Emits even for an unchanged type: setting 'wifi' twice notifies twice.
    this.listeners.emit(type);
  }
}
