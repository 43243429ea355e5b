// M3U reading: our reader against the two npm parsers worth comparing and
// the floor of a bare split('\n'), on the same decoded text.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createRequire } from 'node:module';
import { best, fmt, gc, ms, ratio, report, root, target } from './common';
import { generatePlaylist, tempDir } from './playlists';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(t: string): { items: unknown[] } };
const M3U8FileParser = require('m3u8-file-parser') as new () => {
  read(t: string): void;
  getResult(): { segments: unknown[] };
  reset(): void;
};

type Reader = (text: string) => { length: number };

interface Ours {
  whole: Reader;
  /** As the app reads a body: pieces of 64 K characters, as the network hands them over. */
  streamed: Reader;
}

async function ourReader(): Promise<Ours> {
  const mod = (await import(join(root, 'app/src/channels/m3u.ts'))) as Record<string, unknown>;
  const fn = mod.leerm3u as ((text: string, firstId: number) => unknown[]) | undefined;
  const stream = mod.createM3uStream as
    ((firstId: number) => { push(t: string): unknown[]; end(): unknown[] }) | undefined;
  if (typeof fn !== 'function' || typeof stream !== 'function')
    throw new Error(
      `app/src/channels/m3u.ts exports no leerm3u or createM3uStream (exports: ${Object.keys(mod)})`,
    );
  return {
    whole: (text) => fn(text, 0),
    streamed: (text) => {
      const m = stream(0);
      let n = 0;
      for (let at = 0; at < text.length; at += 65536) n += m.push(text.slice(at, at + 65536)).length;
      return { length: n + m.end().length };
    },
  };
}

type Decode = (bytes: Uint8Array) => number;

/**
 * Bytes to text as the app's body does it, in 256 K pieces: the body decoder
 * (charset from the bytes: UTF-8, else Windows-1252), and the plain streaming
 * UTF-8 TextDecoder it replaced, the baseline. Both give the characters' count.
 */
async function decoders(): Promise<{ ours: Decode; plain: Decode }> {
  const mod = (await import(join(root, 'app/src/platform/bodyText.ts'))) as {
    bodyDecoder(type: string | null): { decode(b: Uint8Array): string; end(): string };
    decodeBytes: number;
  };
  const inPieces = (d: { decode(b: Uint8Array): string; end(): string }, bytes: Uint8Array) => {
    let n = 0;
    for (let at = 0; at < bytes.length; at += mod.decodeBytes)
      n += d.decode(bytes.subarray(at, at + mod.decodeBytes)).length;
    return n + d.end().length;
  };
  return {
    ours: (bytes) => inPieces(mod.bodyDecoder(null), bytes),
    plain: (bytes) => {
      const d = new TextDecoder();
      return inPieces({ decode: (b) => d.decode(b, { stream: true }), end: () => d.decode() }, bytes);
    },
  };
}

function decoding(label: string, bytes: Buffer, decode: { ours: Decode; plain: Decode }, latin1?: Buffer) {
  const runs = bytes.length < 1e6 ? 51 : 7;
  const plain = best(runs, () => decode.plain(bytes));
  const ours = best(runs, () => decode.ours(bytes));
  report('m3u', `${label}: bytes to text, TextDecoder in pieces (baseline)`, plain, 'ms');
  report(
    'm3u',
    `${label}: bytes to text, our body decoder`,
    ours,
    'ms',
    `${ratio(ours, plain)} the baseline`,
  );
  if (!latin1) return;
  const l1 = best(runs, () => decode.ours(latin1));
  report(
    'm3u',
    `${label}: the same text in Latin-1, our body decoder`,
    l1,
    'ms',
    `${ratio(l1, plain)} the baseline`,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median times of each reader over `rounds` rounds, the readers taking turns in every round. */
function interleaved(rounds: number, fns: Record<string, () => unknown>): Record<string, number> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(fns).map((k) => [k, []]));
  for (let r = 0; r < rounds; r++)
    for (const [name, fn] of Object.entries(fns)) {
      gc();
      const t0 = process.hrtime.bigint();
      fn();
      times[name].push(ms(t0));
    }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

const others: Record<string, Reader> = {
  'iptv-playlist-parser': (t) => iptvPlaylistParser.parse(t).items,
  'm3u8-file-parser': (t) => {
    const r = new M3U8FileParser();
    r.read(t);
    return r.getResult().segments;
  },
};

/**
 * Heap kept by the reader's result per channel, once the text it was read
 * from is gone (full collections around it): records that hold slices of the
 * text keep the whole text alive, and that counts too.
 */
function keptPerChannel(read: Reader, bytes: Buffer): number {
  gc();
  const before = process.memoryUsage().heapUsed;
  const result = read(bytes.toString('utf8'));
  gc();
  const after = process.memoryUsage().heapUsed;
  const perChannel = (after - before) / result.length;
  if (result.length < 0) console.log(result); // keeps the result alive across the second collection
  return perChannel;
}

async function one(
  label: string,
  bytes: Buffer,
  both: Ours,
  slowRuns: number,
  decode: { ours: Decode; plain: Decode },
  latin1?: Buffer,
) {
  const ours = both.whole;
  console.log(`\n[m3u] ${label}: ${fmt(bytes.length / 1e6)} MB`);
  const t0 = process.hrtime.bigint();
  const text = bytes.toString('utf8');
  report('m3u', `${label}: decode bytes to text`, ms(t0), 'ms');
  decoding(label, bytes, decode, latin1);

  const count = ours(text).length;
  // small files take many runs for a median that means something
  const runs = bytes.length < 1e6 ? 51 : bytes.length < 1e7 ? 21 : 9;
  // m3u8-file-parser takes its turn in the same rounds, so that its ratio compares like with like
  const t = interleaved(runs, {
    floor: () => text.split('\n'),
    our: () => ours(text),
    streamed: () => both.streamed(text),
    m3u8: () => others['m3u8-file-parser'](text),
  });
  const { floor, our } = t;
  report('m3u', `${label}: split('\\n') (floor, median of ${runs} interleaved)`, floor, 'ms');
  report('m3u', `${label}: our reader (${count} channels)`, our, 'ms', `${ratio(our, floor)} the floor`);
  report(
    'm3u',
    `${label}: our reader, 64 K pieces as streamed`,
    t.streamed,
    'ms',
    `${ratio(t.streamed, floor)} the floor`,
  );
  const times: Record<string, number> = { 'm3u8-file-parser': t.m3u8 };
  report(
    'm3u',
    `${label}: m3u8-file-parser (${others['m3u8-file-parser'](text).length} entries, same rounds)`,
    t.m3u8,
    'ms',
    `ours is ${ratio(t.m3u8, our)} faster, streamed ${ratio(t.m3u8, t.streamed)}`,
  );
  // too slow for every round of a large list: its best of a few runs
  const iptv = others['iptv-playlist-parser'];
  const n = iptv(text).length;
  times['iptv-playlist-parser'] = best(bytes.length < 1e6 ? 20 : slowRuns, () => iptv(text));
  report(
    'm3u',
    `${label}: iptv-playlist-parser (${n} entries, best run)`,
    times['iptv-playlist-parser'],
    'ms',
    `ours is ${ratio(times['iptv-playlist-parser'], our)} faster`,
  );
  report('m3u', `${label}: heap kept per channel, ours`, keptPerChannel(ours, bytes), 'B');
  report('m3u', `${label}: text size per channel (for scale)`, bytes.length / count, 'B');
  report(
    'm3u',
    `${label}: heap kept per channel, iptv-playlist-parser`,
    keptPerChannel(others['iptv-playlist-parser'], bytes),
    'B',
  );
  return { floor, our, times };
}

export async function benchM3u(): Promise<void> {
  console.log('\n=== M3U reading ===');
  const ours = await ourReader();
  const decode = await decoders();
  const tmp = tempDir();
  try {
    // real-world playlists first: after the reads of 200 000 channels V8 allocates the records
    // straight in the old generation (pretenuring), which makes a later read of a small list
    // about half as slow again, for a reason of this run's order and not of the list.
    // Real-world playlists: REAL_PLAYLIST (files separated by ':'), or every .m3u of the shared test data (read only)
    const shared = '/work/shared/testdata/playlists';
    const real = process.env.REAL_PLAYLIST
      ? process.env.REAL_PLAYLIST.split(':').filter(Boolean)
      : existsSync(shared)
        ? readdirSync(shared)
            .filter((f) => f.endsWith('.m3u'))
            .map((f) => join(shared, f))
        : [];
    const realRatios: [string, number][] = [];
    for (const file of real) {
      if (!existsSync(file)) {
        console.log(`\n[m3u] real-world playlist skipped: ${file} not found`);
        continue;
      }
      const r = await one(`real-world ${basename(file)}`, readFileSync(file), ours, 3, decode);
      // the small ones are read in well under a millisecond: their ratio is printed above, not held to a goal
      if (statSync(file).size >= 1e6) realRatios.push([basename(file), r.times['m3u8-file-parser'] / r.our]);
    }
    if (!real.length) console.log(`\n[m3u] no real-world playlist: ${shared} not found (set REAL_PLAYLIST)`);
    const lfText = generatePlaylist(200_000, '\n');
    const lf = tmp.write('lf.m3u', lfText);
    const crlf = tmp.write('crlf.m3u', generatePlaylist(200_000, '\r\n'));
    // the generated names are all Latin-1 letters
    const a = await one(
      '200 000 channels, LF',
      readFileSync(lf),
      ours,
      2,
      decode,
      Buffer.from(lfText, 'latin1'),
    );
    const b = await one('200 000 channels, CRLF', readFileSync(crlf), ours, 2, decode);
    for (const [label, r] of [
      ['LF', a],
      ['CRLF', b],
    ] as const) {
      const vsIptv = r.times['iptv-playlist-parser'] / r.our;
      const vsM3u8 = r.times['m3u8-file-parser'] / r.our;
      const vsFloor = r.our / r.floor;
      target('m3u', `${label}: ≥10× faster than iptv-playlist-parser`, vsIptv >= 10, `${fmt(vsIptv, 1)}×`);
      target('m3u', `${label}: ≥3× faster than m3u8-file-parser`, vsM3u8 >= 3, `${fmt(vsM3u8, 1)}×`);
      target('m3u', `${label}: within 10× of split('\\n')`, vsFloor <= 10, `${fmt(vsFloor, 1)}×`);
    }
    for (const [file, vsM3u8] of realRatios)
      target(
        'm3u',
        `real-world ${file}: ≥5× faster than m3u8-file-parser`,
        vsM3u8 >= 5,
        `${fmt(vsM3u8, 1)}×`,
      );
  } finally {
    tmp.remove();
  }
}
