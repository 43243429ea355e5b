import { createServer, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './suite';
import {
  accept,
  channelList,
  count,
  demo,
  entry,
  favouritesList,
  openApp,
  pictureMoves,
  row,
  star,
  tab,
  texts,
  tokenRequest,
  visible,
} from './app';
import { until } from './harness';

/** Every request the page's caches hold, as "cache name: path?query". */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) {
        const u = new URL(r.url);
        out.push(`${name}: ${u.pathname}${u.search}`);
      }
    }
    return out.sort();
  });

/**
 * The service behind a loopback proxy that can deploy a new build of the app in place of the one
 * built: build `name` is the built one with its page marked `<meta name="tv-build">` and, in its
 * worker, a new revision for that page, as a rebuild changes both. "A" is the build as it is.
 */
async function deployments(servicePort: number) {
  let build = 'A';
  const indexPage = /^\/(?:index\.html)?(?:\?.*)?$/;
  const rewrite = (path: string, body: string): string => {
    if (path !== '/sw.js') return body.replace('<head>', `<head><meta name="tv-build" content="${build}" />`);
    const revised = body.replace(/(url:"index\.html",revision:"[^"]+)"/, `$1-${build}"`);
    if (revised === body) throw new Error("the page's revision is not in sw.js");
    return revised;
  };
  const srv = createServer((req, res) => {
    const path = req.url ?? '/';
    const changed = build !== 'A' && (path === '/sw.js' || indexPage.test(path));
    const headers = { ...req.headers };
    // A rewritten file is read whole and plain from the service, and sent without its validators.
    if (changed) for (const h of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete headers[h];
    const up = request({ host: '127.0.0.1', port: servicePort, method: req.method, path, headers }, (r) => {
      if (!changed || r.statusCode !== 200) {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => {
        const kept = { ...r.headers };
        for (const h of ['etag', 'last-modified', 'content-length']) delete kept[h];
        res.writeHead(200, kept);
        res.end(rewrite(path, Buffer.concat(chunks).toString('utf8')));
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  return {
    origin: `http://127.0.0.1:${(srv.address() as { port: number }).port}`,
    deploy(name: string) {
      build = name;
    },
    close: () =>
      new Promise<void>((ok) => {
        srv.close(() => ok());
        srv.closeAllConnections();
      }),
  };
}

/** The build the page runs, and its document's start: a reload gives a new one. */
const running = (page: Page) =>
  page.evaluate(() => ({
    build: document.querySelector('meta[name="tv-build"]')?.getAttribute('content') ?? 'A',
    document: performance.timeOrigin,
  }));

describe('installed app', () => {
  const s = e2eSuite();

  it('is installable, runs under its worker after a reload, starts offline on its own overlay and never caches service replies', async () => {
    const j = await s.open({ onDisk: true });
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    // Registered once the first screen is up; the first load of a profile is not controlled.
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(script).toBe(`${s.service.origin}/sw.js`);

    await openApp(j, s.service.origin, 1);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(script);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${s.service.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    await cdp.detach();

    // A channel played under the worker: its stream, its signed address and the service's replies pass by.
    await entry(page, demo.names[0]).click();
    await pictureMoves(page);
    const held = await cached(page);
    expect(held).toEqual(expect.arrayContaining([expect.stringMatching(/-precache-.*: \/index\.html\?/)]));
    // The player's views were fetched after the first screen: kept once used, not precached.
    expect(held).toEqual(
      expect.arrayContaining([expect.stringMatching(/^chunks-used: \/assets\/screens-[\w-]{8}\.js$/)]),
    );
    const precached = held.filter((e) => e.includes('-precache-'));
    expect(precached.filter((e) => /\/assets\/(?:screens|hls)-/.test(e))).toEqual([]);
    // Chromium plays HLS itself here: hls.js was never fetched, so it is in no cache.
    expect(held.filter((e) => e.includes('/assets/hls-'))).toEqual([]);
    const never = /\/(?:database|secured|live|s\d|demo|playlists|img|web)\/|\.m3u8?\b|\.ts\b|privacypolicy/;
    expect(held.filter((e) => never.test(e))).toEqual([]);

    await j.context.setOffline(true);
    await page.reload();
    await visible(page.getByText(texts.offline, { exact: true }), 15_000);
    await j.shot('offline-start');
    expect(await page.title()).toBe('TV Directo');
    await until('no service reply in the caches after the offline start', async () =>
      (await cached(page)).every((e) => !never.test(e)),
    );
  });

  it('runs a newly deployed build from its next cold start, with its data, and never in the middle of a run', async () => {
    const service = await deployments(s.service.port);
    try {
      const j = await s.open({ onDisk: true, origin: service.origin });
      await openApp(j, service.origin, 2);
      await j.page.evaluate(() => navigator.serviceWorker.ready);
      await openApp(j, service.origin, 1);
      expect(await j.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await star(channelList(j.page), demo.names[1]).click();
      await accept(j.page, 'Favorito añadido');
      const underA = await running(j.page);
      expect(underA.build).toBe('A');

      // Deployed while the app is open: the run goes on under the build it started with.
      service.deploy('B');
      await tab(j.page, 'Favoritos').click();
      await visible(row(favouritesList(j.page), demo.names[1]), 5000);
      expect(await running(j.page)).toEqual(underA);

      // The next launch runs B from its first screen on: the one start-up is B's, the favourite kept.
      const starts = count(j, tokenRequest);
      let page = await j.coldStart();
      await openApp(j, service.origin, 1);
      expect((await running(page)).build).toBe('B');
      expect(count(j, tokenRequest)).toBe(starts + 1);
      await tab(page, 'Favoritos').click();
      await visible(row(favouritesList(page), demo.names[1]), 5000);

      // C, deployed while B runs, is found by the browser mid-run: it waits, and B's page stays.
      const underB = await running(page);
      service.deploy('C');
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await until('C installed and waiting', () =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      );
      await tab(page, 'Playlist').click();
      await visible(entry(page, demo.names[0]), 5000);
      expect(await running(page)).toEqual(underB);

      page = await j.coldStart();
      await openApp(j, service.origin, 1);
      expect((await running(page)).build).toBe('C');
    } finally {
      await service.close();
    }
  });
});
