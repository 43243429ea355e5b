import { signal } from '@preact/signals';
import { vi } from 'vitest';
import { Host } from '../app/host';
import type { Run } from '../core/run';
import type { AccountApi } from '../account/api';
import type { GuideApi } from '../guide/api';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import type { PlayerApi } from '../player/api';
import type { ServiceApi } from '../service/api';
import type { ShellApi } from '../shell/api';
import type { ChannelRecord } from '../channels/m3u';

/** A run whose only real subsystem is the channels one; the others record calls. */
export function channelsRun(
  store: Record<string, string> = {},
  record: Record<string, unknown> = { estadoapp: 1 },
) {
  const platform: FakePlatform = createFakePlatform({
    listafavoritos: '[2000]',
    parentalestado: '0',
    ...store,
  });
  // the player's open channel follows what it was handed, as the channel keys read it
  const idcanal = signal<number | null>(null);
  const videoyfav = vi.fn<PlayerApi['videoyfav']>((c) => (idcanal.value = c.id));
  const mostrarbloqueado = vi.fn();
  const disarmWatchdog = vi.fn();
  const host = new Host(platform, {
    factories: {
      service: () => ({ record, settings: {}, loadTimeSteps() {}, disarmWatchdog }) as unknown as ServiceApi,
      player: () => ({ videoyfav, idcanal }) as unknown as PlayerApi,
      account: () => ({ mostrarbloqueado }) as unknown as AccountApi,
      guide: () => ({ guiaactiva: () => false }) as unknown as GuideApi,
      shell: () => ({}) as ShellApi,
    },
  });
  const run: Run = host.start();
  return { host, run, platform, channels: run.channels, videoyfav, mostrarbloqueado, disarmWatchdog };
}

/** Sets server now to a local wall-clock instant ("dd/mm/yyyy", "hh:mm:ss"). */
export function setServerNow(run: Run, date: string, time: string): void {
  run.clock.applyPayload({ Cluster: btoa(`0 127.0.0.1 ${date} ${date} ${time}`) }, 'all');
}

/** One M3U channel piece; `line` is the second line. */
export const extinf = (name: string, line: string, attrs = '') => `#EXTINF:-1${attrs},${name}\n${line}\n`;

/** An extended second line from the record's fields. */
export function extendedLine(f: Partial<ChannelRecord> = {}): string {
  const v = { direccion: 's', nuestro: 4, activar: 1, sinderechos: 0, adultos: 0, activarepg: 0, ...f };
  return [
    v.direccion,
    v.nuestro,
    '',
    0,
    '',
    0,
    '',
    0,
    v.activar,
    0,
    0,
    v.sinderechos,
    v.adultos,
    v.activarepg,
  ].join(', ');
}
