import { signal } from '@preact/signals';
import { Host } from '../app/host';
import type { Run, SubsystemFactories } from '../core/run';
import type { ChannelsApi } from '../channels/api';
import type { GuideApi } from '../guide/api';
import type { HttpRequest } from '../platform/http';
import { createFakePlatform, flush, type FakePlatform } from '../platform/platform.fake';
import type { PlayerApi } from '../player/api';
import type { ShellApi } from '../shell/api';

/**
 * Whole runs on the fake platform for start-up and account tests: the real
 * service and account subsystems, the others as recorders, so that the
 * calls made into them (in order) are the thing a test reads.
 */

export const clusterOf = (date: string, time: string, tomorrow = '06/03/2024') =>
  btoa(`1709669229 203.0.113.7 ${date} ${tomorrow} ${time}`);

export interface DataOptions {
  settings?: Record<number, unknown>;
  /** Fields of this build's entry (index 0) of `keys`. */
  record?: Record<string, unknown>;
  eventos?: readonly unknown[];
  tienda?: readonly unknown[];
  epg?: readonly unknown[];
  date?: string;
  time?: string;
}

export const baseSettings: Record<number, unknown> = {
  1: 3,
  3: 0,
  4: 'Aviso',
  5: 'Hola',
  12: 1,
  13: 'https://demo.example/lista.m3u',
};
export const baseRecord: Record<string, unknown> = {
  estadoapp: 1,
  ultimaversiondisponible: 10,
  activaractualizaciones: 1,
  urlappoff: 'https://example.org/nueva',
  urlactualizacion: 'https://example.org/actualizar',
  imagenapp: 'https://example.org/app.png',
};

export function dataReply(o: DataOptions = {}): unknown[] {
  const settings = { ...baseSettings, ...o.settings };
  return [
    { Cluster: clusterOf(o.date ?? '05/03/2024', o.time ?? '21:07:09') },
    {},
    { ajustes: Array.from({ length: 25 }, (_, i) => ({ id: i, valor: settings[i] ?? '' })) },
    { keys: [{ ...baseRecord, ...o.record }] },
    {},
    { eventos: o.eventos ?? [] },
    {},
    { tienda: o.tienda ?? [] },
    { epg: o.epg ?? [] },
  ];
}

/** The LocalStore a previous run leaves behind after storing this reply. */
export function cachedStore(reply: unknown[], extra: Record<string, string> = {}): Record<string, string> {
  return {
    ajustes: JSON.stringify(reply[2]),
    keys: JSON.stringify(reply[3]),
    eventos: JSON.stringify(reply[5]),
    productos: JSON.stringify(reply[7]),
    epg: JSON.stringify(reply[8]),
    sinerror: '1',
    ...extra,
  };
}

export const placeholderReply = JSON.stringify({
  users: [{ usuario: 'vacio', pass: 'vacio', id: 'p0', edad: '0', dispositivos: '0' }],
});
export const accountReply = (r: Record<string, unknown> = {}) =>
  JSON.stringify({
    users: [{ usuario: 'ana', pass: 'secreta1', id: 'id-ana', edad: '30', dispositivos: '1', ...r }],
  });

function recorder<T>(name: string, calls: string[], fixed: Record<string, unknown>): T {
  return new Proxy(fixed, {
    get(target, prop) {
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      if (prop in target) return target[prop];
      return (...args: unknown[]) => void calls.push(`${name}.${prop}(${args.join(',')})`);
    },
  }) as T;
}

export interface Harness {
  platform: FakePlatform;
  host: Host;
  /** Calls made into the recorded subsystems, in order, across runs. */
  calls: string[];
  readonly run: Run;
  pantalla: ReturnType<typeof signal<number>>;
  idcanalbloqueado: ReturnType<typeof signal<number | null>>;
  /** Device ready for the current run, and every pending reply handled. */
  ready(): Promise<void>;
  /** Moves fake time and lets the replies it causes arrive. */
  advance(ms: number): Promise<void>;
  notices(): { title: string; text: string }[];
  /** Form bodies sent to paths containing `fragment`. */
  sent(fragment: string): string[];
}

export interface HarnessOptions {
  store?: Record<string, string>;
  /** The data reply, or null for a service that never answers it. */
  data?: unknown[] | null;
  /** The login reply (by request, when a function), or null for none. */
  login?: string | ((req: HttpRequest) => string) | null;
  credentials?: Record<string, string>;
  factories?: Partial<SubsystemFactories>;
}

export function startHarness(o: HarnessOptions = {}): Harness {
  const platform = createFakePlatform(o.store ?? {});
  for (const [k, v] of Object.entries(o.credentials ?? {})) platform.credentials.data.set(k, v);
  const calls: string[] = [];
  const pantalla = signal(0);
  const idcanalbloqueado = signal<number | null>(null);
  const data = o.data === undefined ? dataReply() : o.data;
  platform.http.on('p=autentica', JSON.stringify([{ tkn: 'tk+1' }]));
  if (data) platform.http.on('p=data', () => JSON.stringify(data));
  const login = o.login === undefined ? placeholderReply : o.login;
  if (login !== null) platform.http.on('iniciarsesionv2', login);

  const host = new Host(platform, {
    build: { ServiceOrigin: 'https://svc.example', numerodeapp: 0, versionapplocal: 10 },
    factories: {
      channels: () => recorder<ChannelsApi>('channels', calls, { idcanalbloqueado }),
      shell: () => recorder<ShellApi>('shell', calls, { pantalla, show: signal(0), usuariocargado: '' }),
      player: () => recorder<PlayerApi>('player', calls, { reproduciendo: signal(0) }),
      guide: () => recorder<GuideApi>('guide', calls, {}),
      ...o.factories,
    },
  });
  host.start();
  const h: Harness = {
    platform,
    host,
    calls,
    get run() {
      return host.run;
    },
    pantalla,
    idcanalbloqueado,
    async ready() {
      platform.device.fireReady();
      await flush(30);
    },
    async advance(ms) {
      platform.timers.advance(ms);
      await flush(30);
    },
    notices: () =>
      host.dialogs.stack.value.flatMap((d) =>
        d.kind === 'notice' ? [{ title: d.title, text: d.text }] : [],
      ),
    sent: (fragment) => platform.http.to(fragment).map((r) => r.body ?? ''),
  };
  return h;
}
