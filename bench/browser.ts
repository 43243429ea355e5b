// The benchmarks that need the built app in Chromium against the real
// service: start-up, the 100 000-channel catalogue and list, and zapping.
// Each compares the app with a floor measured in the same browser and run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchChromium,
  middayZone,
  phone,
  serveFiles,
  startService,
  stopService,
  type Service,
} from '../e2e/harness';
import { openEditor } from '../e2e/app';
import { bigGuideSize, bigXmltv } from '../e2e/weekGuide';
import { fmt, observed, ratio, report, root, target } from './common';
import { generateGuide, guideChannelName, guideFields, guidePlaylist, guideSize } from './guide';
import { channelName, generatePlaylist } from './playlists';
import { benchSearch } from './search';
import { configRestartMs } from '../app/src/service/startupFetch';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Marks, in the page's own clock, the first animation frame at which each
 * text is in the document and, when `without` is given, no element matches
 * that selector any more; when `within` is given, the text is looked for in
 * the first element it selects. Page scripts are plain text: the bench's own
 * transpiler wraps named functions in a helper the page does not have.
 */
const watchTexts = (watches: { name: string; text: string; without?: string; within?: string }[]) => `(() => {
  const watches = ${JSON.stringify(watches)};
  const marks = (window.__marks = {});
  function check() {
    const body = document.body ? document.body.textContent : '';
    for (const s of watches) {
      if (marks[s.name] !== undefined) continue;
      const there = s.within ? document.querySelector(s.within) : document.body;
      if (there && (s.within ? there.textContent : body).includes(s.text) && !(s.without && document.querySelector(s.without)))
        marks[s.name] = performance.now();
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

/**
 * The service, its phones and this process all keep the time of a zone where
 * the day is at its middle: the guide screen lists only programmes starting
 * before midnight, so late in the evening it would have next to none.
 */
const zone = middayZone();
process.env.TZ = zone;

/** A fresh phone profile that has already made its first run (configuration cached). */
export async function warmProfile(browser: Browser, service: Service, init?: string) {
  const context = await browser.newContext({ ...phone, locale: 'es-ES', timezoneId: zone });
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
export async function dismissNotices(page: Page) {
  const accept = page.getByRole('button', { name: 'Aceptar' });
  for (let i = 0; i < 5; i++) {
    if (!(await accept.first().isVisible())) return;
    await accept.first().click();
    await page.waitForTimeout(200);
  }
}

interface StartupTimes {
  /** Navigation start → the main screen painted with its channels: HTML, JS and all. */
  fromNavigation: number;
  total: number;
  floor: number;
  gaps: number;
  afterLogin: number;
}

/** The three start-up requests' round trips in a page's resource timing, and what lies between them. */
async function startupRequests(page: Page, main: number) {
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
  return {
    floor: [auth, data, login].reduce((s, t) => s + (t.end - t.start), 0),
    // where the rest goes: the app's own work between the replies, and after the login reply
    gaps: data.start - auth.end + (login.start - data.end),
    afterLogin: main - login.end,
    // device ready is the moment the first request leaves; everything before it is loading the page
    total: main - auth.start,
  };
}

const medians = (runs: StartupTimes[]): StartupTimes => ({
  fromNavigation: median(runs.map((r) => r.fromNavigation)),
  total: median(runs.map((r) => r.total)),
  floor: median(runs.map((r) => r.floor)),
  gaps: median(runs.map((r) => r.gaps)),
  afterLogin: median(runs.map((r) => r.afterLogin)),
});

/** Medians over `runs` reloads of a warm profile: navigation → main screen, and the requests' part in it. */
async function startupRuns(page: Page, runs: number): Promise<StartupTimes> {
  const all: StartupTimes[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    const m = await marks(page, ['main']);
    all.push({ fromNavigation: m.main, ...(await startupRequests(page, m.main)) });
  }
  return medians(all);
}

const mainScreen = watchTexts([{ name: 'main', text: 'Demo Uno', without: '.loading-screen' }]);

interface FreshTimes {
  /** Navigation → the demo channels listed, in the run that follows a first start. */
  listed: number;
  /** Every start-up request's round trip up to then, both runs. */
  trips: number;
}

/**
 * Medians over `runs` very first starts, each in a profile of its own
 * (nothing cached, no worker). A first start keeps the loading screen, stores
 * the service's configuration and restarts 3000 ms after the data reply: the
 * main screen comes with the second run.
 */
async function freshStarts(browser: Browser, service: Service, runs: number): Promise<FreshTimes> {
  const all: FreshTimes[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...phone, locale: 'es-ES', timezoneId: zone });
    await context.addInitScript(mainScreen);
    const page = await context.newPage();
    await page.goto(service.origin);
    const m = await marks(page, ['main']);
    const trips = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /p=autentica|p=data|iniciarsesionv2/.test(e.name) && e.startTime <= until)
          .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime), 0),
      m.main,
    );
    all.push({ listed: m.main, trips });
    await context.close();
  }
  return { listed: median(all.map((r) => r.listed)), trips: median(all.map((r) => r.trips)) };
}

/**
 * A bare page of the service's own origin that fetches the very files the
 * app loads up to its main screen (same bytes, same compression, same cache
 * headers), runs none of them, and writes one line: what any page showing the
 * main screen pays before its own code, HTML and all. Put into the built app's
 * folder for the run, as the service serves that folder whole.
 */
function floorPage(service: Service, assets: string[]) {
  const dist = join(root, 'app', 'dist');
  // a name of the build's form, so the script is sent as the app's scripts are
  const script = 'assets/benchfloor-00000000.js';
  const html = 'benchfloor.html';
  writeFileSync(
    join(dist, script),
    `Promise.all(${JSON.stringify(assets.map((a) => `/${a}`))}.map((f) => fetch(f).then((r) => r.arrayBuffer())))` +
      `.then(() => { document.body.textContent = 'Suelo listo'; });\n`,
  );
  writeFileSync(
    join(dist, html),
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Suelo</title>` +
      `<script type="module" src="/${script}"></script></head><body></body></html>\n`,
  );
  return {
    url: `${service.origin}/${html}`,
    remove() {
      for (const f of [script, html]) rmSync(join(dist, f), { force: true });
    },
  };
}

const floorShown = watchTexts([{ name: 'floor', text: 'Suelo listo' }]);

/** The bare page: median of `runs` reloads of one profile (its files cached), or of first visits each in a fresh profile. */
async function floorLoads(browser: Browser, url: string, runs: number, fresh: boolean): Promise<number> {
  const times: number[] = [];
  const open = async () => {
    const context = await browser.newContext({ ...phone, locale: 'es-ES', timezoneId: zone });
    await context.addInitScript(floorShown);
    const page = await context.newPage();
    await page.goto(url);
    return { context, page, t: (await marks(page, ['floor'])).floor };
  };
  if (fresh) {
    for (let i = 0; i < runs; i++) {
      const { context, t } = await open();
      times.push(t);
      await context.close();
    }
    return median(times);
  }
  const { context, page } = await open();
  for (let i = 0; i < runs; i++) {
    await page.reload();
    times.push((await marks(page, ['floor'])).floor);
  }
  await context.close();
  return median(times);
}

async function benchStartup(browser: Browser, service: Service) {
  const runs = 5;
  console.log(
    `\n[start-up] navigation → main screen with its channels (HTML and JS included), cached and first start (median of ${runs})`,
  );
  const { context, page } = await warmProfile(browser, service);
  await page.addInitScript(mainScreen);
  const loopback = await startupRuns(page, runs);
  // the built app's files fetched up to the main screen, for the weight benchmark (not what is fetched at idle after it)
  const assets = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= (window as unknown as { __marks: Record<string, number> }).__marks.main)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /^\/assets\/.*\.(?:js|css)$/.test(p))
      .map((p) => p.slice(1)),
  );
  observed.startupAssets = assets;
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

  const fresh = await freshStarts(browser, service, runs);
  const floor = floorPage(service, assets);
  let bare: { cached: number; fresh: number };
  try {
    // its script compressed once by the service, as the app's were at its start
    await fetch(`${service.origin}/assets/benchfloor-00000000.js`, { headers: { 'accept-encoding': 'br' } });
    bare = {
      cached: await floorLoads(browser, floor.url, runs, false),
      fresh: await floorLoads(browser, floor.url, runs, true),
    };
  } finally {
    floor.remove();
  }

  const cachedFloor = bare.cached + loopback.floor;
  report(
    'startup',
    'cached start: bare page, same files, same origin',
    bare.cached,
    'ms',
    `${assets.length} files`,
  );
  report('startup', "cached start: + the three requests' round trips (floor)", cachedFloor, 'ms');
  report(
    'startup',
    'cached start: navigation → main screen with its channels',
    loopback.fromNavigation,
    'ms',
    `${ratio(loopback.fromNavigation, cachedFloor)} the floor`,
  );
  // the second run comes when the first asks for it: that wait is the system's rule, not the app's work
  const freshFloor = bare.fresh + configRestartMs + fresh.trips;
  report('startup', 'first start: bare page, same files, fresh profile', bare.fresh, 'ms');
  report(
    'startup',
    `first start: + the restart's ${configRestartMs} ms + both runs' round trips (floor)`,
    freshFloor,
    'ms',
    `round trips ${fmt(fresh.trips)} ms`,
  );
  report(
    'startup',
    'first start: navigation → main screen with its channels',
    fresh.listed,
    'ms',
    `${ratio(fresh.listed, freshFloor)} the floor; ${fmt(fresh.listed - freshFloor)} ms over it, ` +
      `${ratio(fresh.listed - configRestartMs, freshFloor - configRestartMs)} with the restart's wait left out of both`,
  );
  for (const [label, t] of [
    ['loopback', loopback],
    [`+${latencyMs} ms latency`, slow],
  ] as const) {
    report('startup', `${label}: three requests, sum of round trips`, t.floor, 'ms');
    report(
      'startup',
      `${label}: device ready → main screen`,
      t.total,
      'ms',
      `${ratio(t.total, t.floor)} the round trips`,
    );
    report(
      'startup',
      `${label}:   of which between replies and requests`,
      t.gaps,
      'ms',
      `${ratio(t.gaps, t.floor)} the round trips`,
    );
    report(
      'startup',
      `${label}:   of which login reply → main screen`,
      t.afterLogin,
      'ms',
      `${ratio(t.afterLogin, t.floor)} the round trips`,
    );
  }
  target(
    'startup',
    "cached start within 1.5× a bare page's load plus the requests' round trips",
    loopback.fromNavigation <= 1.5 * cachedFloor,
    `${fmt(loopback.fromNavigation / cachedFloor, 2)}×`,
  );
  target(
    'startup',
    "first start within 1.5× a bare page's first load plus the round trips, the restart's wait left out of both",
    fresh.listed - configRestartMs <= 1.5 * (freshFloor - configRestartMs),
    `${fmt((fresh.listed - configRestartMs) / (freshFloor - configRestartMs), 2)}×`,
  );
  target(
    'startup',
    `device ready → main screen with ${latencyMs} ms latency added, within 1.5× the round trips (for orientation)`,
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

/** Long tasks from now on, in the page's own clock. */
const watchLongTasks = `(() => {
  const long = (window.__long = []);
  new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push({ start: e.startTime, ms: e.duration }))).observe({ type: 'longtask', buffered: true });
})();`;

interface Tasks {
  longest: number;
  over50: number;
  over100: number;
}

async function longTasks(page: Page, from: number, to = Infinity): Promise<Tasks> {
  const all = await page.evaluate(
    () => (window as unknown as { __long: { start: number; ms: number }[] }).__long,
  );
  const xs = all.filter((t) => t.start >= from - 1 && t.start <= to).map((t) => t.ms);
  return {
    longest: Math.max(0, ...xs),
    over50: xs.filter((d) => d > 50).length,
    over100: xs.filter((d) => d > 100).length,
  };
}

const taskNote = (t: Tasks) => `${t.over50} tasks over 50 ms, ${t.over100} over 100 ms`;

/** The time of the last tap on the button named `label`, in the page's clock. */
const watchTap = (label: string) => `(() => {
  addEventListener('click', (e) => {
    const b = e.target instanceof Element && e.target.closest('button');
    if (b && b.textContent.trim() === ${JSON.stringify(label)}) window.__tap = e.timeStamp;
  }, true);
})();`;

/** The playlist typed into the editor and added as the only one; the list is on screen when `first` shows. */
export async function addThroughEditor(page: Page, url: string, first: string) {
  const editor = await openEditor(page);
  await editor.getByRole('button', { name: 'Borrar Playlist', exact: true }).click();
  await editor.getByLabel('Url externo M3U:').fill(url);
  await page.evaluate(watchLongTasks);
  await page.evaluate(watchTap('Añadir'));
  await page.evaluate(watchTexts([{ name: 'listed', text: first }]));
  await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
  const m = await marks(page, ['listed'], 120_000);
  const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  // what runs after the first rows (the search's folded names) counts too
  await page.waitForTimeout(2000);
  const tasks = await longTasks(page, tap);
  await editor.getByRole('button', { name: 'Volver', exact: true }).click();
  return { toList: m.listed - tap, tasks };
}

/** Fetch and decode of the same playlist in the same page, nothing else (the floor), with its own long tasks. */
async function fetchFloor(page: Page, url: string) {
  await page.evaluate(watchLongTasks);
  const f = await page.evaluate(async (u) => {
    const t = performance.now();
    const text = await (await fetch(u, { cache: 'no-store' })).text();
    return { ms: performance.now() - t, len: text.length, start: t };
  }, url);
  await page.waitForTimeout(300);
  const tasks = await longTasks(page, f.start);
  // the bytes alone, read as they arrive and dropped: what the browser's own network path costs the thread
  const raw = await page.evaluate(async (u) => {
    const t = performance.now();
    const reader = (await fetch(u, { cache: 'no-store' })).body!.getReader();
    while (!(await reader.read()).done);
    return t;
  }, url);
  await page.waitForTimeout(300);
  return { ...f, tasks, raw: await longTasks(page, raw) };
}

/** The list scrolled to its end: the time to the last row on screen, or null when it never shows. */
async function scrollToEnd(page: Page, last: string): Promise<number | null> {
  const t0 = await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.channel-list')!;
    const t = performance.now();
    el.scrollTop = el.scrollHeight;
    return t;
  });
  try {
    await page.getByText(last, { exact: true }).first().waitFor({ timeout: 10_000 });
  } catch {
    return null;
  }
  return (await page.evaluate(() => performance.now())) - t0;
}

/** A fast fling: 4 000 px a frame for a second; the longest frame. Plain text: see watchTexts. */
const fling = (page: Page) =>
  page.evaluate(`new Promise((done) => {
    const el = document.querySelector('.channel-list');
    el.scrollTop = 0;
    const gaps = [];
    let last = performance.now();
    const start = last;
    function step(t) {
      gaps.push(t - last);
      last = t;
      el.scrollTop += 4000;
      if (t - start < 1000) requestAnimationFrame(step);
      else done({ frames: gaps.length, longest: Math.max(...gaps.slice(1)) });
    }
    requestAnimationFrame(step);
  })`) as Promise<{ frames: number; longest: number }>;

/**
 * Resident memory of the renderer processes, in MB. Chromium keeps the large
 * strings a fetch decodes outside the JS heap, and the records' slices keep
 * those alive: the heap figure alone would leave the playlist's text out.
 */
async function rendererMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let kb = 0;
  for (const p of info.processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // a renderer that has just gone
    }
  }
  return kb / 1024;
}

/** Adds of one playlist measured below 900 000 channels, each against its own floor. */
const addRounds = 3;

/** The sizes measured: BENCH_CATALOGUE_SIZES (e.g. "200000") narrows them for a quicker look. */
const catalogueSizes = (process.env.BENCH_CATALOGUE_SIZES ?? '50000,200000,900000').split(',').map(Number);

/** The add of 200 000 channels against its floor: the goal. */
const addGoal = 1.25;

async function benchCatalogue(browser: Browser, service: Service) {
  const sizes = catalogueSizes;
  console.log(
    `\n[catalogue] playlists added through the editor, served over loopback: ${sizes.join(', ')} channels`,
  );
  const files: Record<string, string> = {};
  const server = await serveFiles(files);
  try {
    const { context: demoCtx, page: demoPage } = await warmProfile(browser, service);
    const demoHeap = await heapMb(demoCtx, demoPage);
    const demoRss = await rendererMb(browser);
    await demoCtx.close();

    for (const n of sizes) {
      const path = `/big-${n}.m3u`;
      // logos on loopback too (they answer 404): the rows try to load them as a user's would
      files[path] = generatePlaylist(n, '\n', 'https://cdn.ejemplo-tv.net', server.url('/logos'));
      const url = server.url(path);
      const label = `${n.toLocaleString('en').replace(/,/g, ' ')} ch.`;
      const { context, page } = await warmProfile(browser, service);
      await dismissNotices(page);
      const floor = await fetchFloor(page, url);
      const added = await addThroughEditor(page, url, channelName(0));
      // one add swings with the machine's load: below 900 000, the median of a few, each in a profile of its own
      const floors = [floor.ms];
      const adds = [added.toList];
      for (let i = 1; i < (n < 900_000 ? addRounds : 1); i++) {
        const again = await warmProfile(browser, service);
        await dismissNotices(again.page);
        floors.push((await fetchFloor(again.page, url)).ms);
        adds.push((await addThroughEditor(again.page, url, channelName(0))).toList);
        await again.context.close();
      }
      const rounds = adds.length > 1 ? ` (median of ${adds.length})` : '';
      report(
        'catalogue',
        `${label}: fetch + decode ${fmt(floor.len / 1e6)} M chars (floor)${rounds}`,
        median(floors),
        'ms',
        `its own longest task ${fmt(floor.tasks.longest)} ms; reading the bytes alone, ${fmt(floor.raw.longest)} ms`,
      );
      report(
        'catalogue',
        `${label}: "Añadir" → first row listed${rounds}`,
        median(adds),
        'ms',
        `${ratio(median(adds), median(floors))} the floor; each ${adds.map((a, i) => fmt(a / floors[i], 2)).join(', ')}`,
      );
      if (n === 200_000)
        target(
          'catalogue',
          `${label}: "Añadir" → first row at most ${addGoal}× the fetch floor`,
          median(adds) <= addGoal * median(floors),
          ratio(median(adds), median(floors)),
        );
      report(
        'catalogue',
        `${label}: longest task, add → list`,
        added.tasks.longest,
        'ms',
        taskNote(added.tasks),
      );
      target(
        'catalogue',
        `${label}: added, no task over 100 ms`,
        added.tasks.longest <= 100,
        `${fmt(added.tasks.longest)} ms, ${taskNote(added.tasks)}`,
      );
      const end = await scrollToEnd(page, channelName(n - 1));
      report(
        'catalogue',
        `${label}: scroll to the end → row ${n - 1} on screen`,
        end ?? NaN,
        'ms',
        end === null ? 'NOT REACHED' : '',
      );
      target(
        'catalogue',
        `${label}: the last row is reachable`,
        end !== null,
        end === null ? 'not reached' : `${fmt(end)} ms`,
      );
      if (n === 900_000) {
        await page.evaluate(watchLongTasks);
        const f = await fling(page);
        report(
          'catalogue',
          `${label}: fling, 4 000 px a frame for 1 s: longest frame`,
          f.longest,
          'ms',
          `${f.frames} frames`,
        );
      }
      if (n === 200_000) {
        const heap = await heapMb(context, page);
        const rss = await rendererMb(browser);
        report(
          'catalogue',
          `${label}: renderer memory with the catalogue, text included`,
          rss,
          'MB',
          `${fmt(((rss - demoRss) * 1.048576e6) / n)} B per channel beyond the demo's ${fmt(demoRss)} MB`,
        );
        report(
          'catalogue',
          `${label}: JS heap with the catalogue`,
          heap,
          'MB',
          `${fmt(((heap - demoHeap) * 1e6) / n)} B per channel beyond the demo's ${fmt(demoHeap)} MB; the text is ${fmt((floor.len * 1) / n)} chars per channel`,
        );

        // a start with the playlist stored: the reload reads it again
        await page.addInitScript(watchLongTasks);
        await page.addInitScript(
          watchTexts([{ name: 'listed', text: channelName(0), without: '.loading-screen' }]),
        );
        await page.reload();
        const m = await marks(page, ['listed'], 120_000);
        await page.waitForTimeout(2000);
        const start = await longTasks(page, 0);
        report('catalogue', `${label} stored: page start → first row listed`, m.listed, 'ms');
        report(
          'catalogue',
          `${label} stored: longest task of the start`,
          start.longest,
          'ms',
          taskNote(start),
        );
        target(
          'catalogue',
          `${label} stored: a start with no task over 100 ms`,
          start.longest <= 100,
          `${fmt(start.longest)} ms, ${taskNote(start)}`,
        );
      }
      await context.close();
      delete files[path];
    }

    // the real-world set, held to the same targets
    const shared = '/work/shared/testdata/playlists/all.m3u';
    try {
      files['/all.m3u'] = readFileSync(shared, 'utf8');
      const { context, page } = await warmProfile(browser, service);
      await dismissNotices(page);
      const firstName = (await import('../app/src/channels/m3u')).leerm3u(files['/all.m3u'], 0)[0].canal;
      const floor = await fetchFloor(page, server.url('/all.m3u'));
      const added = await addThroughEditor(page, server.url('/all.m3u'), firstName);
      report(
        'catalogue',
        'all.m3u: "Añadir" → first row listed',
        added.toList,
        'ms',
        `${ratio(added.toList, floor.ms)} the fetch floor (${fmt(floor.ms)} ms)`,
      );
      report(
        'catalogue',
        'all.m3u: longest task, add → list',
        added.tasks.longest,
        'ms',
        taskNote(added.tasks),
      );
      target(
        'catalogue',
        'all.m3u: added, no task over 100 ms',
        added.tasks.longest <= 100,
        `${fmt(added.tasks.longest)} ms`,
      );
      await context.close();
    } catch (e) {
      console.log(`  all.m3u skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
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
    const context = await browser.newContext({ ...phone, locale: 'es-ES', timezoneId: zone });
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

interface StartOfRun {
  /** Navigation → first listed channel painted (the page's own clock starts at the navigation). */
  listed: number;
  longest: number;
  tasks: Tasks;
  replyPlain: number;
  replyWire: number;
}

/** Median over `runs` reloads of a warm profile: navigation → first channel listed, and the longest task up to then. */
async function startsOf(browser: Browser, service: Service, runs: number): Promise<StartOfRun> {
  const { context, page } = await warmProfile(browser, service);
  await page.addInitScript(watchLongTasks);
  await page.addInitScript(watchTexts([{ name: 'listed', text: 'Demo Uno', without: '.loading-screen' }]));
  const out: StartOfRun[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    const m = await marks(page, ['listed']);
    // what the start leaves running just after the list counts too (the stored guide's write)
    await page.waitForTimeout(1500);
    const tasks = await longTasks(page, 0, m.listed + 1500);
    const reply = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((r) => r.name.includes('p=data')) as
        PerformanceResourceTiming | undefined;
      return { plain: e?.decodedBodySize ?? NaN, wire: e?.encodedBodySize ?? NaN };
    });
    out.push({
      listed: m.listed,
      longest: tasks.longest,
      tasks,
      replyPlain: reply.plain,
      replyWire: reply.wire,
    });
  }
  await context.close();
  const mid = (f: (s: StartOfRun) => number) => median(out.map(f));
  const byListed = [...out].sort((a, b) => a.listed - b.listed)[Math.floor(out.length / 2)];
  return {
    listed: mid((s) => s.listed),
    longest: mid((s) => s.longest),
    tasks: byListed.tasks,
    replyPlain: mid((s) => s.replyPlain),
    replyWire: mid((s) => s.replyWire),
  };
}

/** The start with a week of guide for 300 channels imported, against the demo guide's, in the same browser. */
async function benchBigGuideStart(browser: Browser, service: Service) {
  const runs = 5;
  const { channels, days } = bigGuideSize;
  console.log(
    `\n[big guide] start (configuration cached) with ${days} days of guide for ${channels} channels imported as XMLTV, against the demo guide (median of ${runs} reloads)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'tv-bench-guide-'));
  const week = await startService({ TZ: zone });
  try {
    const file = join(dir, 'semana.xml');
    writeFileSync(file, bigXmltv(Date.now()));
    await week.cli('guide', 'source', 'xmltv', file);
    const demo = await startsOf(browser, service, runs);
    const big = await startsOf(browser, week, runs);
    const mb = (n: number) => `${fmt(n / 1e6, 2)} MB`;
    for (const [label, t] of [
      ['demo guide', demo],
      ['week of guide', big],
    ] as const) {
      report('bigguide', `${label}: data reply`, t.replyPlain / 1e6, 'MB', `${mb(t.replyWire)} on the wire`);
      report(
        'bigguide',
        `${label}: navigation → first channel listed`,
        t.listed,
        'ms',
        label === 'demo guide' ? '(baseline)' : `${ratio(t.listed, demo.listed)} the demo guide's`,
      );
      report(
        'bigguide',
        `${label}: longest task, navigation → listed + 1.5 s`,
        t.longest,
        'ms',
        taskNote(t.tasks),
      );
    }
  } finally {
    await stopService(week);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A provider's playlist of 300 channels whose header names a week of gzipped
 * XMLTV for them, both on loopback, added through the editor: "Añadir" → the
 * list, → the first guide card on "Guía Rápida" (tapped as soon as the list
 * shows), the guide reply's bytes, the longest task; then a reload (the
 * stored copy) → the quick guide. The service here lets its guide relay reach
 * the loopback server; its cache is cold for the first profile, warm after.
 */
async function benchPlaylistGuide(browser: Browser) {
  const { channels, days } = bigGuideSize;
  console.log(
    `\n[playlist guide] ${channels} channels whose url-tvg names ${days} days of gzipped XMLTV, added through the editor`,
  );
  const files: Record<string, string | { body: Uint8Array; type: string }> = {};
  const server = await serveFiles(files, { cors: false });
  const xml = bigXmltv(Date.now(), bigGuideSize, (c) => `Semana ${c}`);
  const xmltv = gzipSync(xml);
  files['/semana.xml.gz'] = { body: xmltv, type: 'application/gzip' };
  const name = (c: number) => `Proveedor ${c}`;
  const m3u = [`#EXTM3U url-tvg="${server.url('/semana.xml.gz')}"`];
  for (let c = 0; c < channels; c++)
    m3u.push(`#EXTINF:-1 tvg-id="c${c}" group-title="Proveedor",${name(c)}`, `http://x/${c}/index.m3u8`);
  files['/proveedor.m3u'] = m3u.join('\n') + '\n';
  const service = await startService({ TZ: zone, RELAY_ALLOW_HOSTS: `127.0.0.1:${server.port}` });
  try {
    for (const cache of ['cold', 'warm'] as const) {
      const { context, page } = await warmProfile(browser, service);
      await dismissNotices(page);
      const editor = await openEditor(page);
      await editor.getByRole('button', { name: 'Borrar Playlist', exact: true }).click();
      await editor.getByLabel('Url externo M3U:').fill(server.url('/proveedor.m3u'));
      await page.evaluate(watchLongTasks);
      await page.evaluate(watchTap('Añadir'));
      await page.evaluate(watchTexts([{ name: 'listed', text: name(0) }]));
      await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
      const listed = (await marks(page, ['listed'], 60_000)).listed;
      const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
      await editor.getByRole('button', { name: 'Volver', exact: true }).click();
      await page
        .getByRole('navigation', { name: 'Secciones' })
        .getByRole('button', { name: 'Guía Rápida', exact: true })
        .click();
      await page
        .locator('.gcard-channel-name', { hasText: name(0) })
        .first()
        .waitFor({ timeout: 120_000 });
      const card = await page.evaluate(() => performance.now());
      await page.waitForTimeout(2000);
      const tasks = await longTasks(page, tap);
      const reply = await page.evaluate(() => {
        const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/relay/guide')) as
          PerformanceResourceTiming | undefined;
        return { plain: e?.decodedBodySize ?? NaN, wire: e?.encodedBodySize ?? NaN };
      });
      const toList = listed - tap;
      const toCard = card - tap;
      report('playlistguide', `${cache} service cache: "Añadir" → first row listed (baseline)`, toList, 'ms');
      report(
        'playlistguide',
        `${cache} service cache: "Añadir" → first guide card`,
        toCard,
        'ms',
        `${ratio(toCard, toList)} the list; ${fmt(toCard - toList)} ms after it`,
      );
      report(
        'playlistguide',
        `${cache}: guide reply, bytes to the page`,
        reply.wire / 1e6,
        'MB',
        `${fmt(reply.plain / 1e6, 2)} MB decoded; ${ratio(reply.wire, xmltv.length)} the gzipped XMLTV (${fmt(xmltv.length / 1e6, 1)} MB, ${fmt(xml.length / 1e6, 1)} MB of XML)`,
      );
      report(
        'playlistguide',
        `${cache}: longest task, "Añadir" → card + 2 s`,
        tasks.longest,
        'ms',
        taskNote(tasks),
      );
      target(
        'playlistguide',
        `${cache}: guide on screen within 3 s of the list`,
        toCard - toList <= 3000,
        `${fmt(toCard - toList)} ms`,
      );
      target(
        'playlistguide',
        `${cache}: under 1 MB to the phone`,
        reply.wire < 1e6,
        `${fmt(reply.wire / 1e6, 2)} MB`,
      );
      target(
        'playlistguide',
        `${cache}: no task over 100 ms`,
        tasks.longest <= 100,
        `${fmt(tasks.longest)} ms`,
      );

      if (cache === 'warm') {
        // the next start: the playlist read again, the guide from the stored copy
        const starts: { list: Tapped; guide: Tapped }[] = [];
        for (let i = 0; i < 5; i++) {
          await page.reload();
          await page.getByText(name(0), { exact: true }).first().waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1000);
          await dismissNotices(page);
          const guide = await tapUntil(page, 'Guía Rápida', '.gcard-channel-name', name(0));
          const list = await tapUntil(page, 'Playlist', '.channel-name', name(0));
          starts.push({ list, guide });
        }
        const list = median(starts.map((x) => x.list.ms));
        const guide = median(starts.map((x) => x.guide.ms));
        report('playlistguide', 'next start: "Playlist" tapped → first rows (baseline)', list, 'ms');
        report(
          'playlistguide',
          'next start: "Guía Rápida" tapped → first cards (stored copy)',
          guide,
          'ms',
          `${ratio(guide, list)} the list (median of ${starts.length} runs); longest task ${fmt(median(starts.map((x) => Math.max(0, ...x.guide.long))))} ms`,
        );
      }
      await context.close();
    }
  } finally {
    await stopService(service);
    await server.close();
  }
}

// One service and one browser for all the benchmarks that need them, started on first use.
let shared: Promise<{ service: Service; browser: Browser }> | null = null;
const session = () =>
  (shared ??= (async () => {
    const service = await startService({ TZ: zone });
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
  bigguide: inBrowser(benchBigGuideStart),
  playlistguide: inBrowser((browser) => benchPlaylistGuide(browser)),
  search: inBrowser(benchSearch),
};
