// The guides a playlist names, read by the service from a guide server of the test's own.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { convertGuide, guideCache, type ConvertedGuide } from '../src/domain/playlistGuide.js';
import { midnight } from '../src/domain/clock.js';
import { noInfoTitle } from '../src/repositories/guide.js';
import { startTestService, t0, type TestService } from './service.js';

const hour = 3_600_000;
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * The ampersand has to be replaced first; otherwise the & of a fresh &lt; would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A guide whose every channel has "<title> antes" ended, "<title>" on air at t0 and "<title> después" next. */
function xmltv(channels: { id: string; names: string[]; title: string }[], encoding = 'UTF-8'): string {
  // encoding only fills in the declaration. The caller has to turn the string into bytes of that
  // charset, as the Latin-1 guide below does.
  const out = [`<?xml version="1.0" encoding="${encoding}"?>`, '<tv>'];
  for (const c of channels)
    out.push(
      `<channel id="${esc(c.id)}">${c.names.map((n) => `<display-name>${esc(n)}</display-name>`).join('')}</channel>`,
    );
  // Programmes come after all the channels, the order XMLTV prescribes. The one on air runs from
  // 30 minutes before t0 to one hour after it.
  for (const c of channels)
    for (const [from, to, title] of [
      [t0 - 2 * hour, t0 - hour, `${c.title} antes`],
      [t0 - hour / 2, t0 + hour, c.title],
      [t0 + hour, t0 + 2 * hour, `${c.title} después`],
    ] as const)
      out.push(
        `<programme start="${stamp(from)}" stop="${stamp(to)}" channel="${esc(c.id)}"><title>${esc(title)}</title></programme>`,
      );
  out.push('</tv>');
  return out.join('\n');
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The guide server on 127.0.0.1: what each path answers, and the requests each got. */
async function guideServer() {
  // Looked up at each request, so a test can add or replace a path while the server is running.
  const routes = new Map<string, Handler>();
  const seen = new Map<string, IncomingHttpHeaders[]>();
  const srv = createServer((req, res) => {
    // The query is dropped, so an address with credentials in its query still reaches the handler
    // of its path.
    const path = (req.url ?? '').split('?')[0];
    // Recorded before the handler runs, so failed answers count too. The length of a path's list
    // is the number of times it was read, in order of arrival.
    seen.set(path, [...(seen.get(path) ?? []), req.headers]);
    const h = routes.get(path);
    if (h) h(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return {
    base,
    routes,
    seen,
    serve(path: string, body: string | Buffer, headers: Record<string, string> = {}) {
      routes.set(path, (_req, res) =>
        res.writeHead(200, { 'content-type': 'application/xml', ...headers }).end(body),
      );
    },
    // The handler of /hangs.xml never ends its response, so close() alone would wait for that
    // connection.
    close: () => new Promise<void>((ok) => (srv.closeAllConnections(), srv.close(() => ok()))),
  };
}

/** An address on 127.0.0.1 nothing listens on. */
async function closedPort(): Promise<string> {
  // Listening on port 0 obtains a port that was free, and closing the server releases it, so a
  // connection there should be refused.
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as AddressInfo;
  await new Promise((ok) => srv.close(ok));
  return `http://127.0.0.1:${port}/epg.xml`;
}

/**
 * The part of a reply entry that the tests use. Cadena is the name from the playlist, not the one
 * in the guide.
 */
type Entry = { Cadena: string; Titulo: string; Fecha: string; Hora: string };

let guides: Awaited<ReturnType<typeof guideServer>>;
let svc: TestService;

beforeAll(async () => {
  // The limits are set low so that the failure cases reach them quickly: 200,000 decoded bytes
  // pass 50,000, and a guide that never ends is cut after half a second. The 1000 requests per
  // minute keep the rate limit out of these tests.
  guides = await guideServer();
  svc = await startTestService({
    relay: { allowHosts: ['127.0.0.1'], perMinute: 1000 },
    playlistGuide: { maxBytes: 50_000, timeLimitMs: 500 },
  });
});
afterAll(async () => {
  await svc.close();
  await guides.close();
});
afterEach(() => {
  // Only the clock is put back. The service, its logs and the guides it has cached carry over, so
  // a test that counts readings needs a path of its own.
  svc.clock.t = t0;
});

/**
 * The cast lets a test send bodies of a wrong shape, even a plain string.
 */
const ask = (body: unknown, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: '/relay/guide', payload: body as object, headers });
const epgOf = (r: { json(): unknown }) => (r.json() as { epg: Entry[] }).epg;
/** Each channel's entries' titles, in the reply's order. */
const byChannel = (epg: Entry[]) => {
  const out = new Map<string, string[]>();
  // A Map keeps insertion order, so its keys show the order in which channels first appear in the
  // reply.
  for (const e of epg) out.set(e.Cadena, [...(out.get(e.Cadena) ?? []), e.Titulo]);
  return out;
};

describe('matching a playlist against its guides', () => {
  beforeAll(() => {
    // A .gz file served as it is, and a Latin-1 one: the importer reads both.
    guides.serve(
      '/a.xml.gz',
      gzipSync(
        xmltv([
          { id: 'launo.es', names: ['La Uno'], title: 'Telediario' },
          { id: 'dos', names: ['Canal Dos', 'La Dos HD'], title: 'Serie' },
          { id: 'cuatro', names: ['Cuatro'], title: 'Cine' },
          { id: 'otra', names: ['Alias Compartido'], title: 'Por alias' },
        ]),
      ),
      { 'content-type': 'application/gzip' },
    );
    // Cuatro is in both guides with different titles, which shows which one wins. The ñ is a
    // single byte here, so decoding this guide as UTF-8 would spoil its titles and names.
    guides.serve(
      '/b.xml',
      Buffer.from(
        xmltv(
          [
            { id: 'tele5', names: ['Telecinco España'], title: 'Niños y más' },
            { id: 'cuatro', names: ['Cuatro'], title: 'De la segunda guía' },
          ],
          'ISO-8859-1',
        ),
        'latin1',
      ),
    );
  });

  it('by id, else alias, else name (folded), first guide first; channels no guide knows are absent', async () => {
    // Uno matches by id despite the case and never gets to its alias, Cuatro. Dos has an unknown
    // id and falls back to its alias, with case and double space folded. Alias Compartido is also
    // the name of a guide channel, but its alias comes first and leads to Canal Dos. Telecinco
    // Espana matches without the tilde, and CUATRO takes the title of the first guide.
    const canales = [
      { nombre: 'Nadie', id: 'nada', alias: 'tampoco' },
      { nombre: 'Uno', id: 'LAUNO.ES', alias: 'Cuatro' },
      { nombre: 'Dos', id: 'no.existe', alias: 'la  dos hd' },
      { nombre: 'Alias Compartido', id: '', alias: 'CANAL DOS' },
      { nombre: 'Telecinco Espana', id: '', alias: '' },
      { nombre: 'CUATRO', id: '', alias: '' },
    ];
    const r = await ask(
      { guias: [`${guides.base}/a.xml.gz`, `${guides.base}/b.xml`], canales },
      { 'accept-encoding': 'gzip' },
    );
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    // inject hands over the raw bytes without decompressing them, so the reply is gunzipped here.
    const shown = byChannel((JSON.parse(gunzipSync(r.rawPayload).toString()) as { epg: Entry[] }).epg);
    expect([...shown.keys()]).toEqual(['Uno', 'Dos', 'Alias Compartido', 'Telecinco Espana', 'CUATRO']);
    // on air now, next, then nothing known up to the end of tomorrow, and the closing entry
    expect(shown.get('Uno')).toEqual(['Telediario', 'Telediario después', noInfoTitle, noInfoTitle]);
    // Serie appears twice because Dos and Alias Compartido both resolve to the same guide channel.
    expect([...shown.values()].map((titles) => titles[0])).toEqual([
      'Telediario',
      'Serie',
      'Serie',
      'Niños y más',
      'Cine',
    ]);
  });

  it('answers 304 to the ETag it sent, and a new ETag once the reply changes', async () => {
    const body = { guias: [`${guides.base}/a.xml.gz`], canales: [{ nombre: 'Uno', id: 'launo.es' }] };
    const first = await ask(body);
    const etag = String(first.headers.etag);
    const again = await ask(body, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.headers.etag).toBe(etag);
    // Telediario ended at t0 + 1 h, so the next programme now comes first. The cached guide is not
    // yet 3 hours old: the passing of time alone changes the reply and its ETag.
    svc.clock.t = t0 + 1.5 * hour;
    const later = await ask(body, { 'if-none-match': etag });
    expect(later.statusCode).toBe(200);
    expect(epgOf(later)[0].Titulo).toBe('Telediario después');
  });
});

describe('refusals and failures', () => {
  beforeAll(() => {
    guides.serve('/ok.xml', xmltv([{ id: 'uno', names: ['Uno'], title: 'Bien' }]));
    guides.serve('/malformed.xml', '<?xml version="1.0"?><tv><channel id="x"></tv>');
    guides.serve('/html.xml', '<html><body>no</body></html>', { 'content-type': 'text/html' });
    guides.routes.set('/error.xml', (_req, res) => res.writeHead(500).end());
    // Sends the headers and the opening tag and then nothing more, so only the time limit can end
    // the reading.
    guides.routes.set('/hangs.xml', (_req, res) => res.writeHead(200).write('<?xml version="1.0"?><tv>'));
    // The first address is on an allowed host, so a check made only before the request would let
    // this through; the target of the redirect has to be checked as well.
    guides.routes.set('/to-private.xml', (_req, res) =>
      res.writeHead(302, { location: 'http://10.0.0.7/epg.xml' }).end(),
    );
    // Small on the wire, past the limit once gunzipped.
    guides.serve('/bomb.xml.gz', gzipSync(`<?xml version="1.0"?><tv>${' '.repeat(200_000)}</tv>`));
  });

  const canales = [{ nombre: 'Uno', id: 'uno', alias: '' }];

  it.each([
    ['a private address', 'http://10.0.0.7/epg.xml', 403],
    ['a redirect to a private address', '/to-private.xml', 403],
    ['a malformed guide', '/malformed.xml', 502],
    ['a document that is not XMLTV', '/html.xml', 502],
    ['a server error', '/error.xml', 502],
    ['an unreachable host', 'closed', 502],
    ['a guide too large once decoded', '/bomb.xml.gz', 413],
    ['a guide that does not finish in time', '/hangs.xml', 504],
  ])('%s (%s): %i', async (_what, address, status) => {
    // The table is built before the guide server has a port, so it holds paths and the word
    // "closed", turned into full addresses here.
    const at =
      address === 'closed' ? await closedPort() : address.startsWith('/') ? guides.base + address : address;
    // With a single address its failure decides the status. The next test shows that one good
    // guide among several is enough for a 200.
    const r = await ask({ guias: [at], canales });
    expect(r.statusCode).toBe(status);
    expect(r.body).not.toBe('');
  });

  it('with one address failing and another answering, answers what matched and logs the host only', async () => {
    const failing = `${guides.base}/error.xml?username=yo&password=secreto`;
    const r = await ask({ guias: [failing, `${guides.base}/ok.xml`], canales });
    expect(r.statusCode).toBe(200);
    expect(epgOf(r)[0]).toMatchObject({ Cadena: 'Uno', Titulo: 'Bien' });
    // The logs also hold lines from earlier failures, so the last match is the one this request
    // wrote.
    const line = svc.logs.filter((l) => l.includes('guía de playlist no disponible')).at(-1);
    expect(line).toContain(new URL(guides.base).host);
    expect(svc.logs.join('\n')).not.toContain('secreto');
  });

  // A channel needs a name, while its alias may be left out, as the ETag test does. A numeric id
  // is refused rather than turned into text.
  it.each([
    ['no JSON', 'guias'],
    ['no addresses', { guias: [], canales }],
    ['five addresses', { guias: Array.from({ length: 5 }, (_, i) => `http://x.example/${i}`), canales }],
    ['an address that is not http', { guias: ['file:///etc/passwd'], canales }],
    ['a channel without a name', { guias: ['http://x.example/'], canales: [{ id: 'uno' }] }],
    ['a channel id that is not text', { guias: ['http://x.example/'], canales: [{ nombre: 'a', id: 3 }] }],
  ])('a body with %s: 400', async (_what, body) => {
    expect((await ask(body)).statusCode).toBe(400);
  });

  it('more than 5000 channels: 413', async () => {
    // 5001 is one past the limit, and the guide address is a good one, so the count alone causes
    // the refusal.
    const many = Array.from({ length: 5001 }, (_, i) => ({ nombre: `C${i}`, id: '', alias: '' }));
    expect((await ask({ guias: [`${guides.base}/ok.xml`], canales: many })).statusCode).toBe(413);
  });
});

describe('the cache of each address', () => {
  it('reads again after 3 hours, conditionally; requests meanwhile share one reading; a failed refresh keeps the last copy', async () => {
    // The handler reads this at each request, so setting it to false makes the server fail from
    // then on.
    let good = true;
    guides.routes.set('/cached.xml', (req, res) => {
      if (!good) return res.writeHead(503).end();
      if (req.headers['if-none-match'] === '"v1"') return res.writeHead(304).end();
      res
        .writeHead(200, { etag: '"v1"', 'last-modified': 'Tue, 10 Mar 2026 11:00:00 GMT' })
        .end(xmltv([{ id: 'uno', names: ['Uno'], title: 'Guardado' }]));
    });
    const body = { guias: [`${guides.base}/cached.xml`], canales: [{ nombre: 'Uno', id: 'uno', alias: '' }] };
    const seen = () => guides.seen.get('/cached.xml') ?? [];

    // The three requests start before any guide is cached, yet the server must see only one.
    const together = await Promise.all([ask(body), ask(body), ask(body)]);
    expect(together.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(seen()).toHaveLength(1);

    svc.clock.t = t0 + 2.9 * hour;
    await ask(body);
    expect(seen()).toHaveLength(1);

    // Exactly 3 hours is already due, whereas 2.9 was not. The server answers this reading with
    // 304 and no body, so the 200 is built from the copy kept earlier.
    svc.clock.t = t0 + 3 * hour;
    expect((await ask(body)).statusCode).toBe(200);
    expect(seen()).toHaveLength(2);
    expect(seen()[1]).toMatchObject({
      'if-none-match': '"v1"',
      'if-modified-since': 'Tue, 10 Mar 2026 11:00:00 GMT',
    });

    good = false;
    // Three hours after the last reading, so another is due, and this time the server answers 503.
    svc.clock.t = t0 + 6 * hour;
    const kept = await ask(body);
    expect(seen()).toHaveLength(3);
    expect(kept.statusCode).toBe(200);
    // At t0 + 6 h the guide's programmes are all over, the last having ended at t0 + 2 h. Going
    // back to t0 puts Guardado on air again and shows that the copy survived the failed refresh.
    svc.clock.t = t0;
    expect(epgOf(await ask(body))[0].Titulo).toBe('Guardado');
    expect(svc.logs.some((l) => l.includes('se sirve la última copia'))).toBe(true);
  });

  it('drops the least recently asked address past its bound', async () => {
    const loads: string[] = [];
    // The maps stay empty because the cache goes by the size a guide declares. At 600 each, two
    // guides fit in 1300 and a third would make 1800.
    const guide = (bytes: number): ConvertedGuide => ({
      programmes: new Map(),
      byId: new Map(),
      byName: new Map(),
      bytes,
    });
    const cache = guideCache({
      load: (address) => (loads.push(address), Promise.resolve({ guide: guide(600) })),
      // Time stands still, so no copy grows old and a repeated load can only mean that the address
      // had been dropped.
      now: () => 0,
      refreshMs: hour,
      maxBytes: 1300,
      refreshFailed: () => {},
    });
    // Awaited one by one, so the order of use is exactly the order of this list.
    for (const a of ['a', 'b', 'a', 'c', 'a', 'b']) await cache.get(a);
    // c pushed out b (a was asked since), then b pushed out c
    expect(loads).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.bytes).toBe(1200);
  });
});

describe('converting a guide', () => {
  it('keeps what can still be shown, each programme ending at its stop or the next start', async () => {
    const day = 24 * hour;
    // Two hours before the day of t0 begins. Two programmes without a stop start before that day,
    // and only the later of them can still be running.
    const yesterday = midnight(t0) - 2 * hour;
    // "se solapa" claims two hours but is cut to one by the next start. "misma hora" starts
    // together with it and is dropped, so the first one read stays. The last programme lies too
    // far ahead to keep, and its start does not serve as an end for "último sin fin", whose end
    // stays null.
    const programmes = [
      [t0 - 3 * day, t0 - 3 * day + hour, 'hace días'],
      [yesterday, null, 'sin fin, de ayer'],
      [yesterday - hour, null, 'sin fin, de antes de ayer'],
      [t0 - hour, null, 'sin fin'],
      [t0, t0 + 2 * hour, 'se solapa'],
      [t0, t0 + hour, 'misma hora'],
      [t0 + hour, null, 'último sin fin'],
      [t0 + 4 * day, t0 + 4 * day + hour, 'pasado mañana y más'],
    ] as const;
    const text = [
      '<?xml version="1.0"?><tv>',
      ...programmes.map(
        ([start, stop, title]) =>
          `<programme start="${stamp(start)}"${stop ? ` stop="${stamp(stop)}"` : ''} channel="c"><title>${title}</title></programme>`,
      ),
      '</tv>',
    ].join('\n');
    // Both limits are far above the size of this text, so neither plays a part in the result.
    const g = await convertGuide(Readable.from([Buffer.from(text)]), t0, {
      maxBytes: 1e6,
      maxKeptBytes: 1e6,
    });
    // Times are compared as offsets from t0, so the expected values read as hours before or after
    // it.
    expect(
      g.programmes.get('c')?.map((p) => [p.titulo, p.inicio - t0, p.fin === null ? null : p.fin - t0]),
    ).toEqual([
      // the one starting last before the day can still be on; its next start ends it
      ['sin fin, de ayer', yesterday - t0, -hour],
      ['sin fin', -hour, 0],
      ['se solapa', 0, hour],
      ['último sin fin', hour, null],
    ]);
  });
});

it("shares the playlist relay's limit per address", async () => {
  // Needs a service of its own, since the shared one allows 1000 requests a minute. The relay
  // request uses up the single one allowed here, whatever its answer, so the guide request gets
  // 429 although it goes to another route.
  const limited = await startTestService({ relay: { allowHosts: ['127.0.0.1'], perMinute: 1 } });
  try {
    await limited.app.inject({ url: `/relay/playlist?url=${encodeURIComponent(`${guides.base}/none`)}` });
    const r = await limited.app.inject({
      method: 'POST',
      url: '/relay/guide',
      payload: { guias: [`${guides.base}/none`], canales: [] },
    });
    expect(r.statusCode).toBe(429);
  } finally {
    await limited.close();
  }
});
