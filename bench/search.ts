// The channel search in Chromium: a burst of keystrokes, each timed from its
// input event to the frame that shows its results (or a later keystroke's),
// against an idle frame measured in the same page, with the machine quiet and
// with CPU-burning processes beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, serveFiles, type Service } from '../e2e/harness';
import { plegar } from '../app/src/channels/search';
import { addThroughEditor, dismissNotices, warmProfile } from './browser';
import { fmt, ratio, report, target } from './common';
import { channelName, generatePlaylist } from './playlists';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Typed one key at a time, then erased one key at a time: the text grows, then shrinks. */
function burst(): string[] {
  const word = 'canal canal 12';
  const out: string[] = [];
  for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 1; i--) out.push(word.slice(0, i));
  // a new word over the old one, accents and case as a user types them
  for (const w of ['S', 'Se', 'Señ', 'Seña', 'Señal', 'Señal c', 'Señal co']) out.push(w);
  return out;
}

/** What the screen shows for a text: the count line and the first row's name. */
function expected(names: string[], qs: string[]) {
  const folded = names.map((n) => plegar(n));
  return qs.map((q) => {
    const fq = plegar(q);
    let count = 0;
    let first = '';
    for (let i = 0; i < folded.length; i++)
      if (folded[i].includes(fq)) {
        if (count++ === 0) first = names[i];
      }
    return { count, first };
  });
}

/** Keys are sent every `gap` ms whatever the screen does, as fingers do. Plain text: see browser.ts's watchTexts. */
const typeBurst = (qs: string[], want: { count: number; first: string }[], gap: number) => `(async () => {
  const qs = ${JSON.stringify(qs)};
  const want = ${JSON.stringify(want)}.map((w) => ({
    first: w.first,
    line: w.count === 0 ? 'Ningún canal coincide' : w.count.toLocaleString('es') + (w.count === 1 ? ' canal' : ' canales'),
  }));
  const gap = ${gap};
  const input = document.querySelector('input[aria-label="Buscar canal"]');
  const screen = document.querySelector('.channel-screen');
  const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  // the floor: two frames after the least change there is (with none, Chromium waits for a frame it need not draw)
  const probe = document.body.appendChild(document.createElement('span'));
  const idle = [];
  for (let i = 0; i < 15; i++) {
    await sleep(gap);
    const t = performance.now();
    probe.textContent = String(i);
    idle.push((await twoFrames()) - t);
  }
  probe.remove();

  const sent = [];
  const onScreen = qs.map(() => undefined);
  let shown = -1;
  /** The latest text sent whose results are in the document, or -1. */
  function showing() {
    const line = screen.querySelector('.search-count')?.textContent ?? '';
    const first = screen.querySelector('.channel-list .channel-name')?.textContent ?? '';
    for (let j = sent.length - 1; j > shown; j--)
      if (want[j].line === line && (want[j].count === 0 || want[j].first === first)) return j;
    return -1;
  }
  function check() {
    const j = showing();
    if (j <= shown) return;
    shown = j;
    twoFrames().then((t) => {
      for (let i = 0; i <= j; i++) if (onScreen[i] === undefined) onScreen[i] = t;
    });
  }
  const observer = new MutationObserver(check);
  observer.observe(screen, { subtree: true, childList: true, characterData: true, attributes: true });

  const start = performance.now() + gap;
  for (let i = 0; i < qs.length; i++) {
    const at = start + i * gap;
    await sleep(Math.max(0, at - performance.now()));
    // from when the key was due: a thread still busy with the last one delays this one, and that counts
    sent.push(at);
    input.value = qs[i];
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    check();
  }
  const deadline = performance.now() + 10000;
  while (onScreen[qs.length - 1] === undefined && performance.now() < deadline) await sleep(20);
  observer.disconnect();
  const times = onScreen.map((t, i) => (t === undefined ? null : t - sent[i]));
  return { idle, times };
})()`;

/** A 44×44 PNG of one colour: a real picture to fetch, decode and paint, as a logo is. */
function logoPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const size = 44;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const line = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0x1e, 0x6f, 0xd9]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => line)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Every row's logo, answered with a real picture: a 404 per row would time
 * the browser's failed requests and each row's fallback on top of the search.
 */
async function serveLogos() {
  const png = logoPng();
  const srv = createServer((_, res) => {
    res.setHeader('Content-Type', 'image/png');
    res.setHeader('Cache-Control', 'max-age=3600');
    res.end(png);
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => srv.close(() => ok())),
  };
}

/** CPU-burning processes beside the browser, for the busy figures; each stops on its own after 2 minutes if left behind. */
function burn(n: number): ChildProcess[] {
  const script = 'const end = Date.now() + 120000; while (Date.now() < end);';
  return Array.from({ length: n }, () => spawn(process.execPath, ['-e', script], { stdio: 'ignore' }));
}

async function bursts(page: Page, qs: string[], want: { count: number; first: string }[], rounds: number) {
  const times: number[] = [];
  const idle: number[] = [];
  let lost = 0;
  for (let r = 0; r < rounds; r++) {
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Buscar canal"]')!;
      input.value = '';
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await page.waitForTimeout(800);
    const b = (await page.evaluate(typeBurst(qs, want, 40))) as { idle: number[]; times: (number | null)[] };
    idle.push(...b.idle);
    for (const t of b.times) if (t === null) lost++;
    if (process.env.BENCH_SEARCH_EACH)
      console.log(qs.map((q, i) => `${q}:${fmt(b.times[i] ?? NaN)}`).join(' '));
    times.push(...b.times.filter((t): t is number => t !== null));
  }
  return { times, idle, lost };
}

/**
 * A browser of its own, whose frames are not held to the display's 60 Hz: two
 * frames then cost what their work costs (an idle pair takes a few ms), not
 * up to 33 ms of waiting for vsync that would hide the work behind it.
 */
export async function benchSearch(_shared: Browser, service: Service) {
  const browser = await launchChromium(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
  try {
    await searchIn(browser, service);
  } finally {
    await browser.close();
  }
}

async function searchIn(browser: Browser, service: Service) {
  const sizes = [200_000, 900_000];
  const goals: Record<number, number> = { 200_000: 16, 900_000: 33 };
  const burners = Number(process.env.BENCH_BURNERS ?? 2);
  const rounds = 3;
  const qs = burst();
  console.log(
    `\n[search] ${qs.length} keystrokes 40 ms apart, ${rounds} bursts: input → the frame showing the results (two frames after they are in the document), quiet and beside ${burners} CPU-burning processes`,
  );
  const files: Record<string, string> = {};
  const server = await serveFiles(files);
  const logos = await serveLogos();
  try {
    for (const n of sizes) {
      const label = `${n.toLocaleString('en').replace(/,/g, ' ')} ch.`;
      files['/big.m3u'] = generatePlaylist(n, '\n', 'https://cdn.ejemplo-tv.net', `${logos.origin}/logos`);
      const want = expected(
        Array.from({ length: n }, (_, i) => channelName(i)),
        qs,
      );
      const { context, page } = await warmProfile(browser, service);
      try {
        await dismissNotices(page);
        await addThroughEditor(page, server.url('/big.m3u'), channelName(0));
        await page.getByRole('button', { name: 'Buscar canal', exact: true }).click();
        await page.getByRole('searchbox', { name: 'Buscar canal' }).waitFor();
        // the folded names are built after the list shows, a slice per task
        await page.waitForTimeout(3000);
        for (const busy of [false, true]) {
          const procs = busy ? burn(burners) : [];
          try {
            const b = await bursts(page, qs, want, rounds);
            const floor = median(b.idle);
            const worst = Math.max(...b.times);
            const how = busy ? `busy (${burners} burners)` : 'quiet';
            report('search', `${label} ${how}: an idle frame, two rAFs (floor)`, floor, 'ms');
            report(
              'search',
              `${label} ${how}: keystroke → results on screen, worst`,
              worst,
              'ms',
              `${ratio(worst, floor)} the floor; median ${fmt(median(b.times))} ms${b.lost ? `; ${b.lost} never shown` : ''}`,
            );
            target(
              'search',
              `${label} ${how}: keystroke → results on screen under ${goals[n]} ms`,
              worst < goals[n] && b.lost === 0,
              `worst ${fmt(worst)} ms`,
            );
          } finally {
            for (const p of procs) p.kill();
          }
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    delete files['/big.m3u'];
    await server.close();
    await logos.close();
  }
}
