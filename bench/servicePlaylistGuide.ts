// The service's side of a playlist's own guide: a week of gzipped XMLTV for 300 channels
// (the generator the bigguide benchmark imports), converted as /relay/guide reads it, and the
// reply for the playlist's 300 channels. Against the bare parse of the same file, and gunzip alone.
import Fastify from 'fastify';
import compress from '@fastify/compress';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { bigGuideSize, bigXmltv, demoChannels } from '../e2e/weekGuide';
import { convertGuide, type ConvertedGuide } from '../server/src/domain/playlistGuide';
import { readXmltv } from '../server/src/domain/xmltv';
import { playlistGuideRoutes } from '../server/src/routes/playlistGuide';
import { fmt, gc, ms, ratio, report } from './common';

/**
 * Serves the buffer as a stream of 64 KiB views on the same memory. A stream can be read only
 * once, so each timed run builds a new one.
 */
const chunked = (bytes: Buffer) =>
  Readable.from(
    (function* () {
      // subarray clamps its end, so the last piece is just shorter: 150,000 bytes give 65,536,
      // 65,536 and 18,928.
      for (let i = 0; i < bytes.length; i += 1 << 16) yield bytes.subarray(i, i + (1 << 16));
    })(),
  );

/**
 * Reports the fastest of the runs, but the value of the last one. With runs below 1 the time would
 * stay Infinity and the value undefined.
 */
async function timed<T>(runs: number, fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let best = Infinity;
  let value!: T;
  for (let i = 0; i < runs; i++) {
    // Before the clock starts, so that collecting the previous run's garbage is not timed.
    gc();
    const t = process.hrtime.bigint();
    value = await fn();
    best = Math.min(best, ms(t));
  }
  return { ms: best, value };
}

export async function benchPlaylistGuide(): Promise<void> {
  const { channels, days } = bigGuideSize;
  console.log(
    `\n[service-playlistguide] a playlist's own guide: ${days} days of XMLTV for ${channels} channels, gzipped`,
  );
  // One instant dates the generated guide, the conversion and the route's clock, so all three
  // agree however long the runs take.
  const now = Date.now();
  const xml = Buffer.from(bigXmltv(now));
  const gz = gzipSync(xml);
  report('service-playlistguide', 'XMLTV, plain', xml.length / 1e6, 'MB');
  report('service-playlistguide', 'XMLTV, gzipped', gz.length / 1e6, 'MB');
  const limits = { maxBytes: Infinity, maxKeptBytes: Infinity };

  // Only the length is returned, so the result does not hold on to the unzipped buffer.
  const gunzip = await timed(3, async () => gunzipSync(gz).length);
  const parse = await timed(3, () =>
    readXmltv(chunked(gz), { channel() {}, programme() {}, skip() {} }).then(() => 0),
  );
  // The heap's peak while converting, sampled, and what the converted guide keeps.
  gc();
  // The baseline for both the peak and the kept heap. heapUsed leaves out the bytes of Buffers,
  // which lie outside V8's heap.
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  // The timer fires only when the conversion yields to the event loop, so the peak is a lower
  // bound.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const convert = await timed(3, () => convertGuide(chunked(gz), now, limits));
  clearInterval(sampler);
  let guide: ConvertedGuide | undefined = convert.value;
  gc();
  const kept = process.memoryUsage().heapUsed - before;
  const programmes = [...guide.programmes.values()].reduce((n, l) => n + l.length, 0);
  report('service-playlistguide', 'gunzip alone', gunzip.ms, 'ms', 'floor');
  report(
    'service-playlistguide',
    'gunzip + XML parse, nothing kept',
    parse.ms,
    'ms',
    ratio(parse.ms, gunzip.ms),
  );
  report(
    'service-playlistguide',
    'conversion (gunzip, parse, keep, sort)',
    convert.ms,
    'ms',
    ratio(convert.ms, parse.ms) + ' of the bare parse',
  );
  // One programme an hour is the full count: 300 channels over 7 days make 50,400.
  report(
    'service-playlistguide',
    'heap kept by the converted guide',
    kept / 1e6,
    'MB',
    `${programmes} programmes of ${channels * days * 24}; estimate ${fmt(guide.bytes / 1e6)} MB`,
  );
  report('service-playlistguide', 'heap peak while converting, above the start', (peak - before) / 1e6, 'MB');
  guide = undefined;

  // The route itself, over loopback from a guide server, compressed as the service compresses.
  const files = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/gzip' }).end(gz),
  );
  // Port 0 lets the system pick a free one; address() can give it only once the server listens.
  await new Promise<void>((ok) => files.listen(0, '127.0.0.1', ok));
  const app = Fastify();
  // Registered before the routes, because the plugin hooks into routes as they are added.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(playlistGuideRoutes, { allowHosts: ['127.0.0.1'], clock: { now: () => now } });
  try {
    const body = {
      guias: [`http://127.0.0.1:${(files.address() as AddressInfo).port}/epg.xml.gz`],
      canales: Array.from({ length: channels }, (_, c) => ({
        nombre: demoChannels[c] ?? `Canal Semana ${c}`,
        id: `c${c}`,
        alias: '',
      })),
    };
    // inject sends no accept-encoding, so the reply comes back uncompressed: it can be parsed as
    // JSON and then compressed by hand for the sizes.
    const ask = () => app.inject({ method: 'POST', url: '/relay/guide', payload: body });
    // Timed once, since only the first request finds the cache empty.
    const t = process.hrtime.bigint();
    const first = await ask();
    const cold = ms(t);
    const warm = await timed(5, ask);
    const plain = first.rawPayload;
    const entries = (JSON.parse(plain.toString()) as { epg: unknown[] }).epg.length;
    const gzip = gzipSync(plain);
    // Quality is set explicitly because Node's default is 11, far slower.
    const br = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    report('service-playlistguide', 'first request: fetch, convert, reply', cold, 'ms');
    report(
      'service-playlistguide',
      'later request: reply from the cache',
      warm.ms,
      'ms',
      ratio(warm.ms, cold),
    );
    report('service-playlistguide', 'reply, plain', plain.length / 1e6, 'MB', `${entries} entries`);
    report('service-playlistguide', 'reply, gzip', gzip.length / 1e6, 'MB', ratio(gzip.length, plain.length));
    report(
      'service-playlistguide',
      'reply, brotli (quality 4, as sent)',
      br.length / 1e6,
      'MB',
      ratio(br.length, plain.length),
    );
  } finally {
    // The app closes first: the file server's close calls back only when its connections have
    // ended.
    await app.close();
    await new Promise((ok) => files.close(ok));
  }
}
