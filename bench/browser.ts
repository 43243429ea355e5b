// The benchmarks that need the built app in Chromium against the real
// service: start-up, the 100 000-channel catalogue and list, and zapping.
// Each compares the app with a floor measured in the same browser and run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phone, serveFiles, startService, stopService, type Service } from '../e2e/harness';
import { fmt, observed, ratio, report, root, target } from './common';
import { generateGuide, guideChannelName, guideFields, guidePlaylist, guideSize } from './guide';
import { channelName, generatePlaylist } from './playlists';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Marks, in the page's own clock, the first animation frame at which each
 * text is in the document and, when `without` is given, no element matches
 * that selector any more. Page scripts are plain text: the bench's own
 * transpiler wraps named functions in a helper the page does not have.
 */
const watchTexts = (watches: { name: string; text: string; without?: string }[]) => `(() => {
  const watches = ${JSON.stringify(watches)};
  const marks = (window.__marks = {});
  function check() {
    const body = document.body ? document.body.textContent : '';
    for (const s of watches) {
      if (marks[s.name] !== undefined) continue;
      if (body.includes(s.text) && !(s.without && document.querySelector(s.without))) marks[s.name] = performance.now();
    }
    if (watches.some((s) => marks[s.name] === undefined)) requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})();`;

async function marks(page: Page, names: string[], ms = 60_000): Promise<Record<string, number>> {
  await page.waitForFunction(
    (ns) =>
      ns.every((n) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[n] !== undefined),
    names,
    { timeout: ms, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
}

/** A fresh phone profile that has already made its first run (configuration cached). */
async function warmProfile(browser: Browser, service: Service, init?: string) {
  const context = await browser.newContext({ ...phone, locale: 'es-ES' });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  let dataReplies = 0;
  page.on('response', (r) => void (r.url().includes('p=data') && dataReplies++));
  await page.goto(service.origin);
  // the first run restarts once the configuration is cached; wait for the second run's data
  const deadline = Date.now() + 30_000;
  while (dataReplies < 2 && Date.now() < deadline) await page.waitForTimeout(100);
  await page.locator('.loading-screen').waitFor({ state: 'detached', timeout: 30_000 });
  return { context, page };
}

/** Dismisses the notices on screen (the start alert), which would take the taps. */
async function dismissNotices(page: Page) {
  const accept = page.getByRole('button', { name: 'Aceptar' });
  for (let i = 0; i < 5; i++) {
    if (!(await accept.first().isVisible())) return;
    await accept.first().click();
    await page.waitForTimeout(200);
  }
}

interface StartupTimes {
  total: number;
  floor: number;
  gaps: number;
  afterLogin: number;
}

/** Medians over `runs` reloads of a warm profile: device ready → main screen, and the requests' part in it. */
async function startupRuns(page: Page, runs: number): Promise<StartupTimes> {
  const totals: number[] = [];
  const floors: number[] = [];
  // where the rest goes: the app's own work between the replies, and after the login reply
  const gaps: number[] = [];
  const afterLogin: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    const m = await marks(page, ['main']);
    const timing = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    const pick = (part: string) => timing.find((t) => t.name.includes(part));
    const steps = ['p=autentica', 'p=data', 'iniciarsesionv2'].map(pick);
    if (steps.some((s) => !s))
      throw new Error(`missing start-up requests: ${timing.map((t) => t.name).join(', ')}`);
    const [auth, data, login] = steps as { start: number; end: number }[];
    floors.push([auth, data, login].reduce((s, t) => s + (t.end - t.start), 0));
    gaps.push(data.start - auth.end + (login.start - data.end));
    afterLogin.push(m.main - login.end);
    // device ready is the moment the first request leaves; everything before it is loading the page
    totals.push(m.main - auth.start);
  }
  return { total: median(totals), floor: median(floors), gaps: median(gaps), afterLogin: median(afterLogin) };
}

async function benchStartup(browser: Browser, service: Service) {
  const runs = 5;
  console.log(
    `\n[start-up] second run (configuration cached), against the three requests (median of ${runs})`,
  );
  const { context, page } = await warmProfile(browser, service);
  await page.addInitScript(watchTexts([{ name: 'main', text: 'Demo Uno', without: '.loading-screen' }]));
  const loopback = await startupRuns(page, runs);
  // the built app's files fetched up to the main screen, for the weight benchmark
  observed.startupAssets = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /^\/assets\/.*\.(?:js|css)$/.test(p))
      .map((p) => p.slice(1)),
  );
  // the same with a mobile network's latency added to every request, where the round trips dominate
  const latencyMs = 40;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const slow = await startupRuns(page, runs);
  await context.close();

  for (const [label, t] of [
    ['loopback', loopback],
    [`+${latencyMs} ms latency`, slow],
  ] as const) {
    report('startup', `${label}: three requests, sum of round trips (floor)`, t.floor, 'ms');
    report(
      'startup',
      `${label}: device ready → main screen`,
      t.total,
      'ms',
      `${ratio(t.total, t.floor)} the floor`,
    );
    report(
      'startup',
      `${label}:   of which between replies and requests`,
      t.gaps,
      'ms',
      `${ratio(t.gaps, t.floor)} the floor`,
    );
    report(
      'startup',
      `${label}:   of which login reply → main screen`,
      t.afterLogin,
      'ms',
      `${ratio(t.afterLogin, t.floor)} the floor`,
    );
  }
  target(
    'startup',
    "main screen within 1.5× the requests' round trips (loopback)",
    loopback.total <= 1.5 * loopback.floor,
    `${fmt(loopback.total / loopback.floor, 2)}×`,
  );
  target(
    'startup',
    `the same with ${latencyMs} ms latency added (for orientation)`,
    slow.total <= 1.5 * slow.floor,
    `${fmt(slow.total / slow.floor, 2)}×`,
  );
}

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return heap.usedSize / 1e6;
}

async function benchCatalogue(browser: Browser, service: Service) {
  const n = 100_000;
  console.log(
    `\n[catalogue] ${n} channels fetched over loopback, to the list painted and scrolled to the end`,
  );
  const files: Record<string, string> = {};
  const server = await serveFiles(files);
  try {
    const url = server.url('/big.m3u');
    // logos on loopback too (they answer 404): the rows try to load them as a user's would
    files['/big.m3u'] = generatePlaylist(n, '\n', 'https://cdn.ejemplo-tv.net', server.url('/logos'));

    // the baseline heap: the same app with the nine demo channels
    const demo = await warmProfile(browser, service);
    const demoHeap = await heapMb(demo.context, demo.page);
    await demo.context.close();

    // the user's own playlist in place of the demo one, stored before the app first reads the store
    const { context: ctx, page: p } = await warmProfile(
      browser,
      service,
      `if (!localStorage.getItem('playlist')) localStorage.setItem('playlist', ${JSON.stringify(url)})`,
    );
    await p.getByText(channelName(0), { exact: true }).first().waitFor({ timeout: 60_000 });

    await p.addInitScript(`(() => {
      const long = (window.__long = []);
      new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration))).observe({ type: 'longtask', buffered: true });
    })();`);
    await p.addInitScript(watchTexts([{ name: 'first', text: channelName(0) }]));
    await p.reload();
    const m = await marks(p, ['first']);
    const fetchEntry = await p.evaluate((u) => {
      const e = performance.getEntriesByType('resource').find((r) => r.name === u) as
        PerformanceResourceTiming | undefined;
      return e ? { start: e.startTime, end: e.responseEnd } : null;
    }, url);
    if (!fetchEntry) throw new Error('the playlist fetch was not seen');

    // scrollable: the tallest scroller to its end, then wait for the last row
    const t0 = await p.evaluate(() => {
      const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
        (e) => e.scrollHeight > e.clientHeight + 10,
      );
      const el = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      const t = performance.now();
      if (el) el.scrollTop = el.scrollHeight;
      return t;
    });
    await p
      .getByText(channelName(n - 1), { exact: true })
      .first()
      .waitFor({ timeout: 30_000 });
    const tScrolled = await p.evaluate(() => performance.now());
    const long = await p.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const heap = await heapMb(ctx, p);

    // the floor: the same fetch and decode in the same page, nothing else
    const floor = await p.evaluate(async (u) => {
      const t = performance.now();
      const text = await (await fetch(u, { cache: 'no-store' })).text();
      return { ms: performance.now() - t, len: text.length };
    }, url);
    await ctx.close();

    const toList = m.first - fetchEntry.start;
    const longest = Math.max(0, ...long);
    report('catalogue', `fetch + decode ${fmt(floor.len / 1e6)} M chars in the page (floor)`, floor.ms, 'ms');
    report(
      'catalogue',
      'playlist fetch start → first rows painted',
      toList,
      'ms',
      `${ratio(toList, floor.ms)} the floor`,
    );
    report(
      'catalogue',
      'playlist fetch alone, in the app',
      fetchEntry.end - fetchEntry.start,
      'ms',
      `${ratio(fetchEntry.end - fetchEntry.start, floor.ms)} the floor`,
    );
    report('catalogue', 'scroll to the end → last row painted', tScrolled - t0, 'ms');
    report(
      'catalogue',
      'longest main-thread block',
      longest,
      'ms',
      `${long.length} long tasks, ${fmt(long.reduce((s, d) => s + Math.max(0, d - 50), 0))} ms blocked beyond 50 ms; ${ratio(longest, floor.ms)} the floor`,
    );
    report('catalogue', 'JS heap, demo playlist (baseline)', demoHeap, 'MB');
    report(
      'catalogue',
      `JS heap, ${n} channels`,
      heap,
      'MB',
      `${ratio(heap, demoHeap)} the baseline; ${fmt(((heap - demoHeap) * 1e6) / n)} B per channel`,
    );
    target(
      'catalogue',
      'the screen never blocks more than 200 ms at a time',
      longest <= 200,
      `${fmt(longest)} ms`,
    );
  } finally {
    await server.close();
  }
}

/**
 * In every page of the zapping benchmark: the time of the last touch (the
 * tap) and the first video frame presented after it, from any <video>.
 */
const watchFrames = `(() => {
  window.__zap = { tap: undefined, frame: undefined };
  const frame = () => {
    const z = window.__zap;
    if (z.tap !== undefined && z.frame === undefined) z.frame = performance.now();
  };
  // a reloaded element may drop pending frame callbacks: ask again at every tap and every new source
  const watch = (v) => v.requestVideoFrameCallback(frame);
  addEventListener('pointerdown', () => {
    window.__zap = { tap: performance.now(), frame: undefined };
    document.querySelectorAll('video').forEach(watch);
  }, true);
  addEventListener('loadstart', (e) => e.target instanceof HTMLVideoElement && watch(e.target), true);
  addEventListener('playing', (e) => e.target instanceof HTMLVideoElement && watch(e.target), true);
})();`;

/**
 * A bare page with one button that starts the stream, natively or through
 * hls.js alone, and one that stops it as a player's closing would.
 */
const barePage = (engine: 'native' | 'hlsjs', stream: string) => `<!doctype html>
<meta name="viewport" content="width=device-width">
${engine === 'hlsjs' ? '<script src="/bench-bare/hls.min.js"></script>' : ''}
<button id="go" style="width:200px;height:80px">Ver</button>
<button id="stop" style="width:200px;height:80px">Cerrar</button>
<video id="v" muted playsinline style="width:100%"></video>
<script>
  const v = document.getElementById('v');
  let h = null;
  document.getElementById('go').addEventListener('click', () => {
    ${engine === 'hlsjs' ? 'h = new Hls(); h.loadSource(' + JSON.stringify(stream) + '); h.attachMedia(v);' : 'v.src = ' + JSON.stringify(stream) + ';'}
    v.play().catch(() => {});
  });
  document.getElementById('stop').addEventListener('click', () => {
    v.pause();
    if (h) { h.destroy(); h = null; }
    v.removeAttribute('src');
    v.load();
  });
</script>`;

async function zapTime(page: Page, tap: () => Promise<void>): Promise<number> {
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { __zap: { frame?: number } }).__zap.frame !== undefined,
    null,
    {
      timeout: 15_000,
      polling: 20,
    },
  );
  return page.evaluate(() => {
    const z = (window as unknown as { __zap: { tap: number; frame: number } }).__zap;
    return z.frame - z.tap;
  });
}

async function benchZapping(browser: Browser, service: Service) {
  const runs = 5;
  // a plain address in the demo playlist ("Plano Dos"), so every page plays the very same live stream
  const channel = 'Plano Dos';
  const stream = `${service.origin}/demo/demo1/index.m3u8`;
  console.log(`\n[zapping] tap → first frame of ${stream.replace(service.origin, '')} (median of ${runs})`);
  const hlsJs = readFileSync(join(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');

  // each bare page: the first play in a fresh page, then plays after a stop in the same page
  const bare: Record<string, { fresh: number; again: number }> = {};
  for (const engine of ['native', 'hlsjs'] as const) {
    const context = await browser.newContext({ ...phone, locale: 'es-ES' });
    // the bare pages are served from the service's origin, as the app is
    await context.route(`${service.origin}/bench-bare/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: hlsJs });
      return route.fulfill({ contentType: 'text/html', body: barePage(engine, stream) });
    });
    await context.addInitScript(watchFrames);
    const page = await context.newPage();
    const fresh: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(`${service.origin}/bench-bare/${engine}.html`);
      fresh.push(await zapTime(page, () => page.locator('#go').tap()));
    }
    const again: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.locator('#stop').tap();
      await page.waitForTimeout(300);
      again.push(await zapTime(page, () => page.locator('#go').tap()));
    }
    await context.close();
    bare[engine] = { fresh: median(fresh), again: median(again) };
  }
  const fastest = (k: 'fresh' | 'again') => Math.min(bare.native[k], bare.hlsjs[k]);
  report('zapping', 'bare page, native HLS, fresh page (baseline)', bare.native.fresh, 'ms');
  report(
    'zapping',
    'bare page, hls.js alone, fresh page (baseline)',
    bare.hlsjs.fresh,
    'ms',
    `${ratio(bare.hlsjs.fresh, bare.native.fresh)} native`,
  );
  report('zapping', 'bare page, native HLS, after a stop (baseline)', bare.native.again, 'ms');
  report(
    'zapping',
    'bare page, hls.js alone, after a stop (baseline)',
    bare.hlsjs.again,
    'ms',
    `${ratio(bare.hlsjs.again, bare.native.again)} native`,
  );

  const { context, page } = await warmProfile(browser, service);
  try {
    await context.addInitScript(watchFrames);
    // accepting the rating prompt opens the store in a new window, which would leave the app in a
    // background tab whose frames are throttled: close it and bring the app back
    context.on('page', (other) => void other.close().then(() => page.bringToFront()));
    await page.reload();
    await page.getByText(channel, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await dismissNotices(page);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      times.push(await zapTime(page, () => page.getByText(channel, { exact: true }).first().tap()));
      // the back key (Escape on the web) closes the player
      await page.keyboard.press('Escape');
      await page.locator('.player').first().waitFor({ state: 'hidden', timeout: 10_000 });
      // closing the player may ask for a rating
      await page.waitForTimeout(300);
      await dismissNotices(page);
      await page.bringToFront();
    }
    console.log(`  (each opening: ${times.map((t) => fmt(t)).join(', ')} ms)`);
    const [first, ...later] = times;
    const app = median(later);
    const [f1, f2] = [fastest('fresh'), fastest('again')];
    report(
      'zapping',
      'app: first opening, tap → first frame',
      first,
      'ms',
      `${ratio(first, f1)} the faster fresh bare page`,
    );
    report(
      'zapping',
      'app: later openings, tap → first frame',
      app,
      'ms',
      `${ratio(app, f2)} the faster bare page after a stop (median of ${later.length})`,
    );
    target(
      'zapping',
      'first opening within 1.25× the faster bare page',
      first <= 1.25 * f1,
      `${fmt(first / f1, 2)}×`,
    );
    target(
      'zapping',
      'later openings within 1.25× the faster bare page',
      app <= 1.25 * f2,
      `${fmt(app / f2, 2)}×`,
    );
  } catch (e) {
    target(
      'zapping',
      'app within 1.25× the faster bare page',
      false,
      `no first frame in the app: ${e instanceof Error ? e.message.split('\n').slice(0, 6).join(' ') : String(e)}`,
    );
  } finally {
    await context.close();
  }
}

/**
 * In the page: from the next pointerdown, the first animation frame at which
 * an element matching the selector holds the text, and the long tasks in
 * between; `__tapped` resolves with both once the frame has been painted.
 */
const armTap = (selector: string, text: string) => `(() => {
  const long = [];
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
  obs.observe({ type: 'longtask' });
  window.__tapped = new Promise((resolve) => {
    addEventListener('pointerdown', () => {
      const t0 = performance.now();
      const check = () => {
        const hit = Array.from(document.querySelectorAll(${JSON.stringify(selector)})).some((el) => el.textContent.includes(${JSON.stringify(text)}));
        if (!hit) return requestAnimationFrame(check);
        const ms = performance.now() - t0;
        requestAnimationFrame(() => setTimeout(() => { obs.disconnect(); resolve({ ms, long }); }, 100));
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})();`;

interface Tapped {
  ms: number;
  long: number[];
}

async function tapUntil(page: Page, tab: string, selector: string, text: string): Promise<Tapped> {
  await page.evaluate(armTap(selector, text));
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: tab, exact: true })
    .click();
  return page.evaluate(() => (window as unknown as { __tapped: Promise<Tapped> }).__tapped);
}

async function benchGuideScreen(browser: Browser, service: Service) {
  const { channels, programmes } = guideSize;
  console.log(
    `\n[guide screen] "Guía Rápida" tapped → first cards painted, ${channels} channels × ${programmes} programmes`,
  );
  const files: Record<string, string> = {};
  const server = await serveFiles(files);
  try {
    const url = server.url('/guia.m3u');
    files['/guia.m3u'] = guidePlaylist(channels, server.url('/logos'));
    // the service's clock is this machine's: a guide around now, in the form start-up stores it
    const epg = JSON.stringify({ epg: generateGuide(new Date()) });
    // before every load, so each run reads this guide at its load-time steps (the data reply stores the demo one)
    const init = `localStorage.setItem('epg', ${JSON.stringify(epg)});
      localStorage.setItem('sinerror', '1');
      if (!localStorage.getItem('playlist')) localStorage.setItem('playlist', ${JSON.stringify(url)});`;
    const { context, page } = await warmProfile(browser, service, init);
    const first = guideChannelName(0);
    const toGuide = () => tapUntil(page, 'Guía Rápida', '.gcard-channel-name', first);
    const toList = () => tapUntil(page, 'Playlist', '.channel-name', first);
    // a run's first visit also reads what it needs of the guide: one per reload (each reload is a new run)
    const firstVisits: Tapped[] = [];
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.getByText(first, { exact: true }).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      await dismissNotices(page);
      firstVisits.push(await toGuide());
    }
    const guideVisits: Tapped[] = [];
    const listVisits: Tapped[] = [];
    for (let i = 0; i < 5; i++) {
      listVisits.push(await toList());
      guideVisits.push(await toGuide());
    }
    // the floor: parse the same guide text and read every field of every entry, in the same page
    // (the store's `epg` holds the demo guide again by now: the data reply stored it)
    const floors: number[] = [];
    for (let i = 0; i < 5; i++)
      floors.push(
        await page.evaluate(
          ([text, fields]) => {
            const t = performance.now();
            const doc = JSON.parse(text) as { epg: Record<string, string>[] };
            let n = 0;
            for (const e of doc.epg) for (const f of fields) n += e[f].length;
            return n >= 0 ? performance.now() - t : -1;
          },
          [epg, guideFields] as const,
        ),
      );
    const cards = await page.locator('.gcard').count();
    await context.close();

    const floor = median(floors);
    const firstMs = median(firstVisits.map((v) => v.ms));
    const later = median(guideVisits.map((v) => v.ms));
    const list = median(listVisits.map((v) => v.ms));
    const longest = (visits: Tapped[]) => median(visits.map((v) => Math.max(0, ...v.long)));
    report(
      'guide',
      `parse + read the ${channels * programmes} stored entries in the page (floor)`,
      floor,
      'ms',
    );
    report('guide', '"Playlist" tapped → first channel rows painted (baseline)', list, 'ms');
    report(
      'guide',
      "a run's first visit: tap → first cards painted",
      firstMs,
      'ms',
      `${ratio(firstMs, floor)} the floor, ${ratio(firstMs, list)} the list (median of ${firstVisits.length} runs)`,
    );
    report(
      'guide',
      'later visits: tap → first cards painted',
      later,
      'ms',
      `${ratio(later, floor)} the floor, ${ratio(later, list)} the list (median of ${guideVisits.length})`,
    );
    report(
      'guide',
      'longest main-thread block, first visit',
      longest(firstVisits),
      'ms',
      '(0: none over 50 ms)',
    );
    report(
      'guide',
      'longest main-thread block, later visits',
      longest(guideVisits),
      'ms',
      `${cards} cards in the document`,
    );
    target(
      'guide',
      "a run's first visit: first cards painted within 100 ms of the tap",
      firstMs < 100,
      `${fmt(firstMs)} ms`,
    );
  } finally {
    await server.close();
  }
}

// One service and one browser for all the benchmarks that need them, started on first use.
let shared: Promise<{ service: Service; browser: Browser }> | null = null;
const session = () =>
  (shared ??= (async () => {
    const service = await startService();
    try {
      return { service, browser: await launchChromium() };
    } catch (e) {
      await stopService(service);
      throw e;
    }
  })());

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const s = await shared.catch(() => null);
  shared = null;
  if (!s) return;
  await s.browser.close();
  await stopService(s.service);
}

const inBrowser = (fn: (browser: Browser, service: Service) => Promise<void>) => async (): Promise<void> => {
  const { browser, service } = await session();
  await fn(browser, service);
};

export const browserBenches = {
  startup: inBrowser(benchStartup),
  catalogue: inBrowser(benchCatalogue),
  zapping: inBrowser(benchZapping),
  guidetab: inBrowser(benchGuideScreen),
};
