import { describe, expect, it } from 'vitest';
import { Host } from '../app/host';
import type { Run, SubsystemFactories } from '../core/run';
import { createFakePlatform, flush } from '../platform/platform.fake';
import type { ServiceApi } from '../service/api';
import type { PlayerApi } from './api';
import { hideControlsMs } from './controls';
import { failoverDelayMs } from './videoReports';
import { marks } from './marks';
import { linkToken } from './secureLink';

const clockText = (exptime: number, ip: string) => btoa(`${exptime} ${ip} 05/03/2024 06/03/2024 21:07:09`);

interface Setup {
  store?: Record<string, string>;
  record?: Record<string, unknown>;
}

function setup({ store = {}, record = {} }: Setup = {}) {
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
  const p = () => host.run.player;
  const resetCalls = () => (video.calls.length = 0);
  return { platform, host, run, p, video, pageView, timers, guideBuilds, dismissals, resetCalls };
}

interface Channel {
  web: string;
  webactiva: number;
  addresses: [string, string, string];
  kinds: [number, number, number];
  activado: number;
  epg: number;
  name: string;
}

const channel = (c: Partial<Channel> = {}): Channel => ({
  web: 'https://canal.test/directo',
  webactiva: 0,
  addresses: ['https://cdn.test/1.m3u8', 'https://cdn.test/2.m3u8', 'https://cdn.test/3.m3u8'],
  kinds: [4, 4, 4],
  activado: 1,
  epg: 1,
  name: 'Canal Uno',
  ...c,
});

function open(run: Run, c: Channel) {
  run.player.videoyfav({
    id: 7,
    web: c.web,
    webactiva: c.webactiva,
    videoUrlop1: c.addresses[0],
    videoUrlop2: c.addresses[1],
    videoUrlop3: c.addresses[2],
    nuestro1: c.kinds[0],
    nuestro2: c.kinds[1],
    nuestro3: c.kinds[2],
    imgcanal: 'https://logo.test/l.png',
    nombrecanal: c.name,
    activado: c.activado,
    epgactiva: c.epg,
  });
}

const signed = (base: string, name: string, exptime: number, ip: string) => {
  const expiry = String(exptime + 22800);
  const path = `/live/${name}/index.m3u8`;
  return `${base}${path}?token=${linkToken(expiry + path + ip + ' k3y')}&expires=${expiry}`;
};

describe('opening a channel', () => {
  it('signs the first source with the clock held before the opening and later ones with the refreshed clock', async () => {
    const t = setup();
    t.resetCalls();
    open(t.run, channel({ addresses: ['uno', 'dos', ''], kinds: [1, 2, 0] }));
    expect(t.video.calls).toEqual([
      'show',
      `setSource ${signed('https://s1.test', 'uno', 1700000000, '203.0.113.9')}`,
      'load',
      'play',
    ]);
    expect(t.p().ofrecidos.value).toEqual({ '1': true, '2': true, '3': false, web: false, guia: true });
    expect(t.p().useractual.value).toBe('UA1');
    expect(t.run.ui.isVisible('player')).toBe(true);
    expect(t.guideBuilds).toEqual(['Canal Uno']);
    expect(t.p().panelPreparado.value).toBe(true);

    t.platform.http
      .to('/secured/cluster')[0]
      .reply(JSON.stringify([{ Cluster: clockText(1800000000, '198.51.100.4') }]));
    await flush();
    t.p().opcion2();
    expect(t.p().urlstream.value).toBe(signed('https://s2.test', 'dos', 1800000000, '198.51.100.4'));
    expect(t.p().useractual.value).toBe('UA2');
  });

  it('opens a channel with only a web page on the web option, without the source and transport controls', () => {
    const t = setup();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 2 }));
    expect(t.p().ofrecidos.value).toMatchObject({ '1': false, '2': false, '3': false, web: true });
    expect(t.p().opciones.value).toBe(4);
    expect(t.pageView.url).toBe('https://canal.test/directo');
    expect(t.p().shown.value).toMatchObject({
      webPane: true,
      video: false,
      play: false,
      cast: false,
      mirroring: false,
    });
    expect(t.p().useractual.value).toBe('UA3');
  });

  it('opens a channel with no source and no web page on nothing, showing again the page the last channel left', () => {
    const t = setup();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 1 }));
    t.p().botonatras();
    t.resetCalls();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 0, name: 'Vacío' }));
    expect(t.p().opciones.value).toBe(0);
    expect(t.video.calls).toEqual([]);
    expect(t.pageView.url).toBe('https://canal.test/directo');
    expect(t.p().shown.value.webPane).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])(
    'never loads the web address %j',
    (web) => {
      const t = setup();
      open(t.run, channel({ kinds: [0, 0, 0], webactiva: 1, web }));
      expect(t.p().opciones.value).toBe(4);
      expect(t.pageView.opened).toEqual([]);
    },
  );

  it('leaves the guide out when the service data never arrived', () => {
    const t = setup({ store: { sinerror: '0' } });
    open(t.run, channel());
    expect(t.guideBuilds).toEqual([]);
    expect(t.p().panelPreparado.value).toBe(false);
  });
});

describe('failover', () => {
  it('moves 1 → 2 → 3 two seconds after each error, then offers the report and the web page', () => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    t.video.emit('error');
    expect(t.p().marcas.value['1'].text).toBe(marks.failed.text);
    t.timers.advance(failoverDelayMs - 1);
    expect(t.p().opciones.value).toBe(1);
    t.timers.advance(1);
    expect(t.p().opciones.value).toBe(2);
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(3);
    t.resetCalls();
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.p().estadocanal.value).toEqual([1, 1, 1]);
    expect(t.p().shown.value).toMatchObject({ report: true, webPane: true });
    expect(t.video.calls).toContain('pause');
    expect(t.p().opciones.value).toBe(4);
    expect(t.pageView.url).toBe('https://canal.test/directo');
  });

  it('handles an error once after several openings, so the first error still waits for failover', () => {
    const t = setup();
    open(t.run, channel());
    t.p().cerrarreproductor();
    open(t.run, channel());
    t.video.emit('error');
    expect(t.p().shown.value.report).toBe(false);
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(2);
  });

  it('moves from a failed source 2 to source 1 when there is no source 3', () => {
    const t = setup();
    open(t.run, channel({ kinds: [4, 4, 0] }));
    t.p().opcion2();
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(1);
  });

  it.each([
    { activado: 1, webactiva: 1, report: true, paused: true, web: true },
    { activado: 1, webactiva: 2, report: true, paused: true, web: false },
    { activado: 2, webactiva: 1, report: false, paused: false, web: true },
    { activado: 2, webactiva: 0, report: false, paused: false, web: false },
  ])(
    'when all sources failed (state $activado, web $webactiva): report $report, paused $paused, web $web',
    ({ activado, webactiva, report, paused, web }) => {
      const t = setup();
      open(t.run, channel({ kinds: [4, 0, 0], activado, webactiva }));
      t.resetCalls();
      t.video.emit('error');
      t.timers.advance(failoverDelayMs);
      expect(t.p().marcas.value['1'].text).toBe('#FF0000');
      expect(t.p().shown.value.report).toBe(report);
      expect(t.p().shown.value.play).toBe(!report && !web);
      expect(t.video.calls.includes('pause')).toBe(paused || web);
      expect(t.p().opciones.value).toBe(web ? 4 : 1);
    },
  );

  it('gives up at once on a second error within the two seconds', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.resetCalls();
    t.video.emit('error');
    expect(t.p().shown.value.report).toBe(true);
    expect(t.video.calls).toEqual(['pause']);
    t.timers.advance(failoverDelayMs * 3);
    expect(t.p().opciones.value).toBe(1);
  });

  it('replaces the source the user tapped meanwhile with the next candidate of the failed one', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.p().opcion3();
    expect(t.p().opciones.value).toBe(3);
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(2);
  });

  it('ignores a tap on a failed source, leaving an open guide panel open', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    t.p().opcionguia();
    t.resetCalls();
    t.p().opcion1();
    expect(t.video.calls).toEqual([]);
    expect(t.p().panelAbierto.value).toBe(true);
  });

  it('never fires a failover that was pending at the close', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.p().opcion3();
    t.video.emit('error');
    t.p().cerrarreproductor();
    t.resetCalls();
    t.timers.advance(failoverDelayMs * 2);
    expect(t.video.calls).toEqual([]);
    expect(t.p().opciones.value).toBe(0);
  });
});

describe('source marks', () => {
  it('shows what last happened to each source and whitens the texts at the close', () => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    expect(t.p().marcas.value['1']).toEqual(marks.selected);
    t.video.emit('playing');
    t.p().opcion2();
    expect(t.p().marcas.value['1']).toEqual({ ...marks.unselected, text: '#008000' });
    expect(t.p().marcas.value['2']).toEqual(marks.selected);
    t.video.emit('error');
    expect(t.p().marcas.value['2']).toEqual({ ...marks.selected, text: '#FF0000' });
    t.p().opcionweb();
    expect(t.p().marcas.value.web).toEqual({ text: '#FFFFFF', ...marks.webSelected });
    expect(t.p().marcas.value['2']).toEqual({ ...marks.unselected, text: '#FF0000' });
    t.p().cerrarreproductor();
    for (const b of ['1', '2', '3'] as const)
      expect(t.p().marcas.value[b]).toEqual({ ...marks.unselected, text: '#FFFFFF' });
    expect(t.p().marcas.value.web).toEqual({ text: '#FFFFFF', ...marks.webSelected });
    expect(t.p().marcas.value.guia).toEqual({
      text: '#FFFFFF',
      background: '#006400',
      stripe: '#008000',
      opacity: 0.8,
    });
  });
});

describe('controls', () => {
  it('hides the overlay 5000 ms after the picture starts; a tap shows it again', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('playing');
    t.timers.advance(hideControlsMs - 1);
    expect(t.p().shown.value.overlay).toBe(true);
    t.timers.advance(1);
    expect(t.p().shown.value.overlay).toBe(false);
    expect(t.p().mostrarbt.value).toBe(1);
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(true);
    expect(t.p().mostrarbt.value).toBe(0);
  });

  it.each([
    { action: 'the zoom', run: (p: PlayerApi) => p.zoom() },
    { action: 'two taps', run: (p: PlayerApi) => (p.nada(), p.nada()) },
    { action: 'the web option', run: (p: PlayerApi) => p.opcionweb() },
    { action: 'the play control', run: (p: PlayerApi) => p.play() },
  ])('$action cancels the pending hide timer', ({ run }) => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    t.video.emit('playing');
    run(t.p());
    t.timers.advance(hideControlsMs);
    expect(t.p().shown.value.overlay).toBe(true);
    expect(t.p().mostrarbt.value).toBe(0);
  });

  it('shows the overlay at an opening while mostrarbt stays 1, so the first tap keeps it visible', () => {
    const t = setup();
    open(t.run, channel());
    t.p().nada();
    t.p().cerrarreproductor();
    open(t.run, channel());
    expect(t.p().shown.value.overlay).toBe(true);
    expect(t.p().mostrarbt.value).toBe(1);
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(true);
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(false);
  });

  it('after pause, close and another channel, the first press reopens the source and the second pauses', () => {
    const t = setup();
    open(t.run, channel());
    t.p().play();
    expect(t.p().btplay.value).toBe(1);
    t.p().botonatras();
    open(
      t.run,
      channel({ addresses: ['https://cdn.test/b.m3u8', '', ''], kinds: [4, 0, 0], name: 'Canal Dos' }),
    );
    t.resetCalls();
    t.p().play();
    expect(t.video.calls).toEqual(['show', 'setSource https://cdn.test/b.m3u8', 'load', 'play']);
    expect(t.p().playIcon.value).toBe('pausa.png');
    t.p().play();
    expect(t.video.calls.at(-1)).toBe('pause');
    expect(t.p().playIcon.value).toBe('play.png');
  });

  it('follows the video reports with the play icon', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('pause');
    expect(t.p().playIcon.value).toBe('play.png');
    t.video.emit('play');
    expect(t.p().playIcon.value).toBe('pausa.png');
  });

  it('cycles the three fits with their icons, and the fit carries over to the next channel', () => {
    const t = setup();
    open(t.run, channel());
    const seen = [1, 2, 3].map(() => {
      t.p().zoom();
      return [t.p().zoomIcon.value, t.video.fit];
    });
    expect(seen).toEqual([
      ['alto.png', 'cover'],
      ['miniminizar.png', 'fill'],
      ['ancho.png', 'contain'],
    ]);
    t.p().zoom();
    t.p().cerrarreproductor();
    open(t.run, channel());
    expect(t.p().btzooms.value).toBe(1);
  });

  it('closes the guide panel and the player with one back action, and exits when no channel is open', () => {
    const t = setup();
    open(t.run, channel());
    t.p().opcionguia();
    expect(t.p().shown.value).toMatchObject({ zoom: false, play: false, backBackdrop: false });
    t.p().botonatras();
    expect(t.p().panelAbierto.value).toBe(false);
    expect(t.p().reproduciendo.value).toBe(0);
    expect(t.p().panelPreparado.value).toBe(false);
    expect(t.run.ui.isVisible('player')).toBe(false);
    expect(t.platform.device.exits).toBe(0);
    t.p().botonatras();
    expect(t.platform.device.exits).toBe(1);
  });
});

describe('report', () => {
  it.each([
    { reply: 'success', alert: 'Reportado' },
    { reply: 'error', alert: 'Ups algo ha fallado contacte con nosotros en ayuda@tv.test' },
    { reply: 'ok', alert: null },
  ])(
    'sends the report, shows the notice at once and, on "$reply", alert $alert',
    async ({ reply, alert }) => {
      const t = setup();
      open(t.run, channel({ kinds: [4, 0, 0], name: 'Canal & Uno' }));
      t.video.emit('error');
      t.timers.advance(failoverDelayMs);
      t.p().reportbasedatos();
      const req = t.platform.http.to('/database/report.php')[0];
      expect(req.body).toBe('usuario=ana&canal=Canal+%26+Uno&versionapp=12&report=');
      expect(t.host.dialogs.stack.value).toMatchObject([
        { kind: 'notice', title: 'Canal reportado!', text: 'Lo solucionaremos lo antes posible.' },
      ]);
      expect(t.p().shown.value.report).toBe(false);
      req.reply(reply);
      await flush();
      const texts = t.host.dialogs.stack.value.filter((d) => d.kind === 'alert').map((d) => d.text);
      expect(texts).toEqual(alert ? [alert] : []);
      t.host.dialogs.press(t.host.dialogs.stack.value[0].id);
      expect(t.dismissals).toEqual([1]);
    },
  );
});

describe('rate dialog', () => {
  it('shows after every close until "Aceptar", which opens the rating page and stores the answer', () => {
    const t = setup({ store: { apppuntuada: '0' }, record: { activarpuntuarapp: 1 } });
    for (let i = 0; i < 2; i++) {
      open(t.run, channel());
      t.p().cerrarreproductor();
      expect(t.p().puntuar.value).toBe(true);
    }
    t.p().botonatras();
    expect(t.platform.device.exits).toBe(1);
    t.p().aceptarpuntuar();
    expect(t.p().puntuar.value).toBe(false);
    expect(t.platform.store.getItem('apppuntuada')).toBe('1');
    expect(t.platform.browser.opened).toEqual([{ kind: 'system', url: 'https://tienda.test/app' }]);
    open(t.run, channel());
    t.p().cerrarreproductor();
    expect(t.p().puntuar.value).toBe(false);
  });

  it('never shows when rating is switched off', () => {
    const t = setup({ store: { apppuntuada: '0' }, record: { activarpuntuarapp: 0 } });
    open(t.run, channel());
    t.p().cerrarreproductor();
    expect(t.p().puntuar.value).toBe(false);
  });
});

describe('restart', () => {
  it('drops the ended run: no failover, no hide timer and no report handling afterwards', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('playing');
    t.video.emit('error');
    t.host.restart();
    t.resetCalls();
    t.timers.advance(hideControlsMs * 2);
    t.video.emit('error');
    t.video.emit('playing');
    expect(t.video.calls).toEqual([]);
    expect(t.timers.pendingCount).toBe(0);
    expect(t.run.player.opciones.value).toBe(1);
    expect(t.run.player.mostrarbt.value).toBe(0);
    expect(t.p().reproduciendo.value).toBe(0);
  });
});
