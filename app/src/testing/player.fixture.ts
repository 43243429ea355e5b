import { Host } from '../app/host';
import type { Run, SubsystemFactories } from '../core/run';
import { createFakePlatform } from '../platform/platform.fake';
import type { ServiceApi } from '../service/api';
import { linkToken } from '../player/secureLink';

/** A clock payload as the service sends it. */
export const clockText = (exptime: number, ip: string) =>
  btoa(`${exptime} ${ip} 05/03/2024 06/03/2024 21:07:09`);

interface Setup {
  store?: Record<string, string>;
  record?: Record<string, unknown>;
}

/** A run whose only real subsystem is the player, on the fake platform, with a clock already received. */
export function setup({ store = {}, record = {} }: Setup = {}) {
  const platform = createFakePlatform({ sinerror: '1', usuario: 'ana', apppuntuada: '1', ...store });
  const guideBuilds: string[] = [];
  const dismissals: number[] = [];
  const factories: Partial<SubsystemFactories> = {
    service: () =>
      ({
        settings: {
          spass: 'k3y',
          sip1: 'https://s1.test',
          sip2: 'https://s2.test',
          sip3: 'https://s3.test',
          useragent1: 'UA1',
          useragent2: 'UA2',
          useragent3: 'UA3',
        },
        record: { activarpuntuarapp: 0, urlpuntuarapp: 'https://tienda.test/app', ...record },
        loadTimeSteps() {},
        // Adds one entry per call, so the array's length is the number of dismissals.
        alertDismissed: () => dismissals.push(1),
      }) as unknown as ServiceApi,
    guide: () =>
      ({ cargarpg() {}, obtenehoraweb: (n: string) => void guideBuilds.push(n) }) as unknown as Run['guide'],
    channels: () => ({}) as unknown as Run['channels'],
    account: () => ({}) as unknown as Run['account'],
    shell: () => ({}) as unknown as Run['shell'],
  };
  const host = new Host(platform, {
    build: { ServiceOrigin: 'https://svc.test', SupportAddress: 'ayuda@tv.test', versionapplocal: 12 },
    factories,
  });
  const run = host.start();
  run.clock.applyPayload({ Cluster: clockText(1700000000, '203.0.113.9') }, 'all');
  const { video, pageView, timers } = platform;
  // Looks the player up through the host at each call, so it follows host.run if that changes,
  // unlike the captured run.
  const p = () => host.run.player;
  const resetCalls = () => (video.calls.length = 0);
  return { platform, host, run, p, video, pageView, timers, guideBuilds, dismissals, resetCalls };
}

export type PlayerRun = ReturnType<typeof setup>;

export interface Channel {
  web: string;
  webactiva: number;
  addresses: [string, string, string];
  kinds: [number, number, number];
  activado: number;
  epg: number;
  name: string;
}

export const channel = (c: Partial<Channel> = {}): Channel => ({
  web: 'https://canal.test/directo',
  webactiva: 0,
  addresses: ['https://cdn.test/1.m3u8', 'https://cdn.test/2.m3u8', 'https://cdn.test/3.m3u8'],
  kinds: [4, 4, 4],
  activado: 1,
  epg: 1,
  name: 'Canal Uno',
  ...c,
});

/**
 * Addresses and kinds are paired by position. The id is fixed at 7, so channels opened one after
 * another share it.
 */
export function open(run: Run, c: Channel) {
  run.player.videoyfav({
    id: 7,
    web: c.web,
    webactiva: c.webactiva,
    sources: [
      { address: c.addresses[0], kind: c.kinds[0] },
      { address: c.addresses[1], kind: c.kinds[1] },
      { address: c.addresses[2], kind: c.kinds[2] },
    ],
    imgcanal: 'https://logo.test/l.png',
    nombrecanal: c.name,
    activado: c.activado,
    epgactiva: c.epg,
  });
}

/**
 * The token is computed from expiry, path, ip, a space and the secret, in that order, and the
 * query repeats the same expiry: exptime 1700000000 gives expires=1700022800.
 */
export const signed = (base: string, name: string, exptime: number, ip: string) => {
  const expiry = String(exptime + 22800);
  const path = `/live/${name}/index.m3u8`;
  return `${base}${path}?token=${linkToken(expiry + path + ip + ' k3y')}&expires=${expiry}`;
};
