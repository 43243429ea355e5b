/*
 * Checks the data reply end to end: the token that opens it, its nine elements, the cached copy
 * shared between hosts, the clock payload, the programme guide, and the pages and pictures it
 * points to. Each test starts its own service and closes it afterwards. Time comes from the
 * service's clock, which the tests move by hand, so expiry and guide coverage need no waiting.
 * Dates in the replies are local text, turned back into instants before they are compared.
 */
import { SaxesParser } from 'saxes';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { memoryMailer } from '../src/operations/mailer.js';
import { issueToken } from '../src/domain/tokens.js';
import { recommendationFields } from '../src/repositories/recommendations.js';
import { clusterParts, dataReply, localInstant, startTestService, t0, type TestService } from './service.js';

let s: TestService;
beforeEach(async () => {
  s = await startTestService();
});
afterEach(async () => {
  await s.close();
});

/**
 * Asks for a new token on each call; the reply is an array whose first element carries it.
 */
const token = async () =>
  (
    JSON.parse((await s.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' })).body) as {
      tkn: string;
    }[]
  )[0].tkn;
/**
 * Leaving out the argument sends no t parameter at all, while an empty string sends an empty one.
 * Both must be refused, and they are separate cases.
 */
const dataStatus = async (t?: string) =>
  (
    await s.app.inject({
      method: 'POST',
      url: `/database/index.php?p=data${t === undefined ? '' : `&t=${encodeURIComponent(t)}`}`,
    })
  ).statusCode;

describe('token flow', () => {
  it('lets a fresh token fetch the data and refuses missing, forged, foreign and expired ones', async () => {
    const tkn = await token();
    expect(await dataStatus(tkn)).toBe(200);
    expect(await dataStatus()).toBe(403);
    expect(await dataStatus('')).toBe(403);
    // A token is an expiry and a signature joined by a dot. Moving the expiry forward by 3600
    // while keeping the old signature must fail, because the signature covers the expiry.
    const [expiry, mac] = tkn.split('.');
    expect(await dataStatus(`${Number(expiry) + 3600}.${mac}`)).toBe(403);
    // Changes the last character to one that is sure to differ: a final A becomes B, anything else
    // becomes A.
    expect(await dataStatus(`${expiry}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`)).toBe(403);
    // Signed with another installation's key.
    expect(await dataStatus(issueToken(Buffer.alloc(32, 7), s.clock.t))).toBe(403);
    expect(await dataStatus("1' OR '1'='1")).toBe(403);

    // The token still works after 119 seconds and fails after 121, so its life ends between the
    // two. It was already used above, so using a token does not spend it.
    s.clock.t += 119_000;
    expect(await dataStatus(tkn)).toBe(200);
    s.clock.t += 2_000;
    expect(await dataStatus(tkn)).toBe(403);
  });
});

describe('data reply', () => {
  it('has the nine elements, 25 settings with origins filled in, and the app entry', async () => {
    const reply = await s.data();
    expect(reply).toHaveLength(9);
    // Clients find the elements by position, as the tests below do, so the order counts. The two
    // empty names are elements without keys, which still hold their places.
    expect(reply.map((e) => Object.keys(e as object).join())).toEqual([
      'Cluster',
      'version',
      'ajustes',
      'keys',
      '',
      'eventos',
      '',
      'tienda',
      'epg',
    ]);
    const text = JSON.stringify(reply);
    expect(text).not.toContain('{origin}');

    const ajustes = (reply[2] as { ajustes: { valor: string }[] }).ajustes;
    expect(ajustes).toHaveLength(25);
    expect(ajustes.every((a) => Object.keys(a).join() === 'valor' && typeof a.valor === 'string')).toBe(true);
    const v = ajustes.map((a) => a.valor);
    expect(v[1]).toBe('3');
    expect(v[3]).toBe('1');
    expect(v[4]).not.toBe('');
    expect(v[12]).toBe('1');
    expect(v[13]).toBe('http://localhost:80/playlists/demo.m3u');
    expect(v[20]).toMatch(/^[\w-]{20,}$/);
    // The three addresses at positions 21 to 23 must differ from each other although they lead to
    // the same host, so a path such as /s1 tells them apart.
    expect(new Set(v.slice(21, 24)).size).toBe(3);
    for (const base of v.slice(21, 24)) expect(base).toMatch(/^http:\/\/localhost:80(\/s\d)?$/);

    const app0 = (reply[3] as { keys: Record<string, string>[] }).keys[0];
    expect(app0).toMatchObject({
      estadoapp: '1',
      activaractualizaciones: '1',
      ultimaversiondisponible: '10',
      activarpuntuarapp: '1',
    });
    for (const f of ['urlappoff', 'urlactualizacion', 'imagenapp', 'urlpuntuarapp', 'urlcompartirapp'])
      expect(app0[f]).toMatch(/^http:\/\//);
  });

  it('writes the public origin, when configured, into every address', async () => {
    // The configured origin ends in a slash, and the addresses must still have a single one before
    // playlists.
    const p = await startTestService({ publicOrigin: 'https://tv.example.org/' });
    try {
      const text = JSON.stringify(await p.data());
      expect(text).toContain('"https://tv.example.org/playlists/demo.m3u"');
      expect(text).not.toContain('localhost');
    } finally {
      await p.close();
    }
  });

  it('answers any Host with its own origin from one cached reply, which churn never evicts', async () => {
    const tkn = await token();
    // Sends the request under a chosen Host and returns both the full text, for an exact
    // comparison, and the settings, for looking up single values.
    const at = async (host: string, encoding = 'gzip') => {
      const r = await s.app.inject({
        method: 'POST',
        url: `/database/index.php?p=data&t=${encodeURIComponent(tkn)}`,
        headers: { host, 'accept-encoding': encoding },
      });
      expect(r.statusCode).toBe(200);
      const text = encoding === 'gzip' ? gunzipSync(r.rawPayload).toString() : r.body;
      return {
        text,
        ajustes: (JSON.parse(text) as [unknown, unknown, { ajustes: { valor: string }[] }])[2].ajustes,
      };
    };
    // This first request fills the cache before the stored setting is changed underneath it.
    const normal = await at('192.168.1.20:8080');
    expect(normal.ajustes[13].valor).toBe('http://192.168.1.20:8080/playlists/demo.m3u');
    // Changed behind the cache's back: a rebuilt reply would show it.
    await s.store.run("UPDATE settings SET valor = 'reconstruida' WHERE idx = 1");
    // A hundred different hosts, with gzip on odd turns and plain on even ones. Setting 1 must
    // still read 3, which shows the cached reply is in use, while setting 13 must carry the host
    // and port of the request at hand.
    for (let i = 0; i < 100; i++) {
      const { ajustes } = await at(`h${i}.example:${1000 + i}`, i % 2 ? 'gzip' : 'identity');
      expect([ajustes[1].valor, ajustes[13].valor]).toEqual([
        '3',
        `http://h${i}.example:${1000 + i}/playlists/demo.m3u`,
      ]);
    }
    // After all those hosts the first one still gets the same text, without the changed setting,
    // so its reply was not rebuilt.
    expect((await at('192.168.1.20:8080')).text).toBe(normal.text);
  });

  it('carries a clock payload whose five parts give the service now, tomorrow and the client address', async () => {
    // The odd 999 milliseconds check the rounding: the payload counts whole seconds, so both its
    // expiry and its local date and time must give t0 and not the second after.
    s.clock.t = t0 + 999;
    const fromData = s.data().then((r) => (r[0] as { Cluster: string }).Cluster);
    const cluster = JSON.parse((await s.app.inject({ method: 'GET', url: '/secured/cluster' })).body) as {
      Cluster: string;
    }[];
    for (const payload of [cluster[0].Cluster, await fromData]) {
      expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const [exptime, miip, hoy, manana, hora] = clusterParts(payload);
      expect(exptime).toBe(String(Math.floor(t0 / 1000)));
      expect(miip).toBe('127.0.0.1');
      expect(hoy).toMatch(/^\d\d\/\d\d\/\d{4}$/);
      expect(hora).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(localInstant(hoy, hora)).toBe(t0);
      const tomorrow = new Date(t0);
      // Going through the calendar date, and not adding 24 hours, gives the right midnight at a
      // month's end and on days of 23 or 25 hours.
      tomorrow.setDate(tomorrow.getDate() + 1);
      tomorrow.setHours(0, 0, 0, 0);
      expect(localInstant(manana)).toBe(tomorrow.getTime());
    }
  });

  it('sends a guide grouped by channel, rising within each, every group holding the programme on now', async () => {
    const epg = ((await s.data())[8] as { epg: Record<string, string>[] }).epg;
    expect(epg.length).toBeGreaterThan(20);
    const groups = new Map<string, number[]>();
    let last = '';
    for (const e of epg) {
      expect(Object.keys(e)).toEqual(['Cadena', 'Fecha', 'Hora', 'Titulo', 'Descripcion', 'Categoria']);
      // When the channel changes, the new one must not have been seen before. In a sequence A, B,
      // A the third entry finds A already in the map and fails, so each channel has to be one
      // unbroken run.
      if (e.Cadena !== last) expect(groups.has(e.Cadena)).toBe(false);
      last = e.Cadena;
      const list = groups.get(e.Cadena) ?? [];
      list.push(localInstant(e.Fecha, e.Hora));
      groups.set(e.Cadena, list);
    }
    const colours = [
      'Entretenimiento',
      'Documentales',
      'Series',
      'Ocio',
      'Música',
      'Noticias',
      'Información',
      'Infantil',
      'Cine',
      'Telefilme',
      'Deportes',
    ];
    // Filler entries for gaps have no genre to show, so they are left out. Every real programme's
    // category must contain one of the names above.
    const programmes = epg.filter((e) => e.Titulo !== 'Sin información');
    expect(programmes.every((e) => colours.some((c) => e.Categoria.includes(c)))).toBe(true);
    for (const starts of groups.values()) {
      // Sorting a copy matters: sort works in place, and sorting the list itself would make the
      // comparison pass whatever the order.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
      // A first start no later than now and some start after it mean that one programme is on at
      // this moment.
      expect(starts[0]).toBeLessThanOrEqual(t0);
      expect(starts.some((t) => t > t0)).toBe(true);
      // 30 to 90 minutes each.
      for (let i = 1; i < starts.length; i++)
        expect((starts[i] - starts[i - 1]) / 60_000).toSatisfy((m: number) => m >= 30 && m <= 90);
    }
  });

  it('features one event live now and one later', async () => {
    const eventos = ((await s.data())[5] as { eventos: Record<string, string>[] }).eventos;
    // Event times put the hour before the date and have no seconds, so the parts are swapped and
    // :00 added before conversion.
    const at = (text: string) => {
      const [hm, fecha] = text.split(' ');
      return localInstant(fecha, `${hm}:00`);
    };
    expect(eventos.filter((e) => at(e.fechainicio) <= t0 && t0 <= at(e.fechafin))).toHaveLength(1);
    expect(eventos.filter((e) => at(e.fechainicio) > t0)).toHaveLength(1);
  });
});

describe('client address', () => {
  it('takes a proxy forwarded address only when the proxy is trusted, and then the hop the proxy saw', async () => {
    // Reads the address the service believes it is talking to, the second of the clock payload's
    // five parts.
    const miip = async (svc: TestService) => {
      const r = await svc.app.inject({
        method: 'GET',
        url: '/secured/cluster',
        headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' },
      });
      return clusterParts((JSON.parse(r.body) as { Cluster: string }[])[0].Cluster)[1];
    };
    expect(await miip(s)).toBe('127.0.0.1');
    const proxied = await startTestService({ trustProxy: (_a, hop) => hop < 1 });
    try {
      expect(await miip(proxied)).toBe('203.0.113.7');
    } finally {
      await proxied.close();
    }
  });
});

describe('served files', () => {
  it('serves the legal page, the cast picture, and the pictures and pages of the demo recommendations', async () => {
    const reply = await s.data();
    const tienda = (reply[7] as { tienda: Record<string, string>[] }).tienda;
    expect(tienda.length).toBeGreaterThanOrEqual(3);
    // Comparing key arrays checks the order of the fields as well as their names.
    for (const t of tienda) expect(Object.keys(t)).toEqual([...recommendationFields]);
    const get = (url: string) => s.app.inject({ method: 'GET', url });
    const type = async (url: string) => {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      return r;
    };
    expect((await type('/privacypolicy.html')).headers['content-type']).toBe('text/html; charset=utf-8');
    expect((await type('/img/icono.png')).headers['content-type']).toBe('image/png');

    // Three pictures per entry, all different, so four entries need twelve addresses. A picture
    // reused between fields would make the set smaller than the list.
    const pictures = tienda.flatMap((t) => [t.Imagen, t.ImagenTienda, t.ImagenFondo]);
    expect(new Set(pictures).size).toBe(pictures.length);
    // Only the path is requested, because injected requests go straight to the app and not to the
    // host in the address. The XML parser throws on malformed text, and closing it also catches
    // elements left open.
    for (const address of pictures) {
      const r = await type(new URL(address).pathname);
      expect(r.headers['content-type']).toBe('image/svg+xml');
      expect(r.body.length, address).toBeLessThan(3000);
      // Well-formed, or a browser shows nothing.
      new SaxesParser({ xmlns: true }).write(r.body).close();
    }
    for (const t of tienda) {
      const r = await type(new URL(t.Enlace).pathname);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.body).toContain(`<title>${t.Nombre}</title>`);
    }
    // Unknown names must give 404, including an encoded climb out of the folder and constructor, a
    // name that a plain object lookup would find by inheritance.
    for (const url of [
      '/img/tienda/..%2f..%2fdb.svg',
      '/img/tienda/nada.svg',
      '/img/tienda/radio-grande.svg',
      '/img/tienda/constructor.svg',
      '/tienda/nada.html',
    ])
      expect((await get(url)).statusCode, url).toBe(404);
  });

  // The data endpoint sets its CORS headers itself, the others through the plugin.
  it.each([
    ['GET', '/secured/cluster'],
    ['POST', '/database/index.php?p=autentica'],
    ['POST', '/database/index.php?p=data&t=caducado'],
  ] as const)('lets only configured origins call %s %s from a browser', async (method, url) => {
    // The token in the data case is not a valid one, so that row checks the headers on a refusal
    // too. A browser needs them there as well to let the page read the status.
    const from = async (origin?: string) => {
      const r = await s.app.inject({ method, url, headers: origin ? { origin } : {} });
      return [r.headers['access-control-allow-origin'], r.headers.vary];
    };
    // Vary names Origin in all three cases, even without an Origin header, so a shared cache does
    // not hand one origin's reply to another.
    expect(await from('capacitor://localhost')).toEqual(['capacitor://localhost', 'Origin']);
    expect(await from('https://evil.example')).toEqual([undefined, 'Origin']);
    expect(await from()).toEqual([undefined, 'Origin']);
  });
});

describe('demo guide', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
  });
  // An unset zone has to be deleted: assigning undefined to an environment variable would store
  // the text undefined.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** Every channel of the guide has the programme on now and programmes past the end of tomorrow. */
  const expectCovers = (reply: unknown[], now: number) => {
    // Day plus two at midnight is where tomorrow ends. On 31 December this asks for day 33, which
    // Date turns into 2 January, and local midnights stay right across a clock change.
    const d = new Date(now);
    const endOfTomorrow = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2).getTime();
    const starts = new Map<string, number[]>();
    for (const e of (reply[8] as { epg: Record<string, string>[] }).epg)
      starts.set(e.Cadena, [...(starts.get(e.Cadena) ?? []), localInstant(e.Fecha, e.Hora)]);
    expect(starts.size).toBeGreaterThan(2);
    for (const list of starts.values()) {
      expect(list[0]).toBeLessThanOrEqual(now);
      // A last start at or after that midnight means the programmes before it reach through all of
      // tomorrow.
      expect(list.at(-1)).toBeGreaterThanOrEqual(endOfTomorrow);
    }
  };

  it.each(['Europe/Madrid', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'covers now to the end of tomorrow through months of uptime and on a later start, in %s',
    async (tz) => {
      // The service is already running when the zone changes, so its local dates must follow the
      // zone in force at the time of each reply.
      process.env.TZ = tz;
      // One service running on: a year's last half hour, the eves of both DST changes.
      const instants = [
        t0,
        new Date(2026, 2, 28, 23).getTime(),
        new Date(2026, 10, 1, 0, 30).getTime(),
        new Date(2026, 11, 31, 23, 30).getTime(),
      ];
      // The service is not restarted between these instants, so the guide has to move along with
      // the clock and cannot stay as it was built at start.
      for (const now of instants) {
        s.clock.t = now;
        expectCovers(await s.data(), now);
      }
      // Ten days after the last instant, on 10 January at 23:30. A second app opens the same store
      // with its clock fixed there, so its guide must cover the new dates whatever the store kept
      // from before.
      const later = instants[3] + 10 * 86_400_000;
      const restarted = await createApp({
        store: s.store,
        clock: { now: () => later },
        mailer: memoryMailer(),
      });
      try {
        expectCovers(await dataReply(restarted), later);
      } finally {
        await restarted.close();
      }
    },
  );
});
