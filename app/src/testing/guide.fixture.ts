/**
 * A run whose channels, player and guide are the real ones, on the fake
 * platform: the catalogue is read from one playlist, the guide list is the
 * one given (as the service hands it over after the load-time steps), and
 * the server clock is set and answered by hand.
 */
import { vi } from 'vitest';
import { Host } from '../app/host';
import type { AccountApi } from '../account/api';
import { extendedLine, extinf } from './channels.fixture';
import type { ChannelRecord } from '../channels/api';
import type { Run } from '../core/run';
import { createFakePlatform, flush } from '../platform/platform.fake';
import type { GuideEntry, ServiceApi } from '../service/api';
import type { ShellApi } from '../shell/api';
import type { GuideCard } from '../guide/api';

export const playlistUrl = 'http://h/guia.m3u';

/**
 * A catalogue channel: its name, and the record fields that differ from a
 * listed, guide-enabled channel; `atributos`, more attributes of its line
 * (` tvg-id="x"`).
 */
export type Channel = { canal: string; atributos?: string } & Partial<ChannelRecord>;

/** One guide entry; `when` is "DD/MM/YYYY HH:MM:SS" (the time as the service writes it, so possibly without seconds). */
export function entry(
  cadena: string,
  when: string,
  titulo = `${cadena} ${when}`,
  categoria = 'Varios',
): GuideEntry {
  const [Fecha, Hora] = when.split(' ');
  return {
    Cadena: cadena,
    Fecha,
    Hora,
    Titulo: titulo,
    Descripcion: `Sobre ${titulo}`,
    Categoria: categoria,
  };
}

/** "DD/MM/YYYY" of the day after. */
function dayAfter(fecha: string): string {
  const [d, m, y] = fecha.split('/').map(Number);
  const t = new Date(y, m - 1, d + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
}

/** The clock payload for "DD/MM/YYYY HH:MM:SS", tomorrow being the day after. */
export const clockAt = (when: string) => {
  const [fecha, hora] = when.split(' ');
  return { Cluster: btoa(`1700000000 203.0.113.9 ${fecha} ${dayAfter(fecha)} ${hora}`) };
};

export interface GuideSetup {
  channels: Channel[];
  guide: GuideEntry[] | null;
  /** Server now, "DD/MM/YYYY HH:MM:SS". */
  now?: string;
  store?: Record<string, string>;
  estadoapp?: number;
  /** The playlist's first line (none by default). */
  cabecera?: string;
}

export async function guideRun(setup: GuideSetup) {
  const platform = createFakePlatform({
    sinerror: '1',
    playlist: playlistUrl,
    listafavoritos: '[2000]',
    parentalestado: '0',
    usuario: 'ana',
    apppuntuada: '1',
    ...setup.store,
  });
  const playlist = setup.channels.map(({ canal, imagen, atributos = '', ...f }) =>
    extinf(canal, extendedLine({ activarepg: 1, ...f }), (imagen ? ` tvg-logo="${imagen}"` : '') + atributos),
  );
  if (setup.cabecera !== undefined) playlist.unshift(`${setup.cabecera}\n`);
  platform.http.on(playlistUrl, playlist.join(''));
  const alertDismissed = vi.fn();
  const mostrarbloqueado = vi.fn();
  const service = {
    guideList: setup.guide,
    settings: { spass: 'k', sip1: 'https://s1.test', sip2: 'https://s2.test', sip3: 'https://s3.test' },
    record: { estadoapp: setup.estadoapp ?? 1, activarpuntuarapp: 0 },
    loadTimeSteps() {},
    disarmWatchdog() {},
    alertDismissed,
  };
  const host = new Host(platform, {
    factories: {
      service: () => service as unknown as ServiceApi,
      account: () => ({ mostrarbloqueado }) as unknown as AccountApi,
      shell: () => ({}) as ShellApi,
    },
  });
  const run: Run = host.start();
  run.channels.cargarplaylist();
  await flush();
  run.clock.applyPayload(clockAt(setup.now ?? '05/03/2024 20:00:00'), 'all');

  /** Answers every clock request still waiting, with server now at `when`. */
  const answerClock = async (when: string, requests = platform.http.to('/secured/cluster')) => {
    for (const r of requests) r.reply(JSON.stringify([clockAt(when)]));
    await flush();
  };
  /** Opens the catalogue channel with that id the way its entry does. */
  const open = (id: number) => run.channels.reproducircanal(id, 0);
  const notices = () =>
    host.dialogs.stack.value.flatMap((d) => (d.kind === 'notice' ? [`${d.title} / ${d.text}`] : []));
  return {
    platform,
    host,
    run,
    guide: run.guide,
    answerClock,
    open,
    notices,
    alertDismissed,
    mostrarbloqueado,
  };
}

/** A card in one line: "ahora" or "sig", start-end, title. */
export const brief = (c: GuideCard) => `${c.directo ? 'ahora' : 'sig'} ${c.inicio}-${c.fin} ${c.titulo}`;
