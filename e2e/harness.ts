// What every journey needs: the built app served by the real service on a
// free loopback port with its own data directory, Debian's Chromium driven by
// playwright-core, a phone-sized fresh profile per journey, and readable
// failures (page text and console) plus a screenshot of each main screen.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const root = resolve(import.meta.dirname, '..');
export const artifacts = join(root, 'e2e', 'artifacts');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(':').flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]),
    '/usr/lib/chromium/chromium',
  ];
  const found = candidates.find((c): c is string => !!c && existsSync(c));
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return found;
}

function chromiumArgs(extra: string[]): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return [...args, ...extra];
}

/** Debian's Chromium, headless and quiet; `extra` adds flags (a benchmark's, say). */
export async function launchChromium(extra: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(extra) });
}

/** A port the kernel just handed out on 127.0.0.1, free again for the child. */
export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = (srv.address() as { port: number }).port;
  await new Promise((ok) => srv.close(ok));
  return port;
}

export interface Service {
  origin: string;
  port: number;
  dataDir: string;
  /** Operator's command line on this service's data directory; resolves with its output. */
  cli(...args: string[]): Promise<string>;
  /** The command line with `input` on its standard input (a password). */
  cliWithInput(input: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  log(): string;
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tv-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const childEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env };
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    const c = spawn(tsx, ['server/src/main.ts'], {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout?.on('data', (d) => (output += d));
    c.stderr?.on('data', (d) => (output += d));
    const exited = new Promise<never>((_, fail) =>
      c.once('exit', (code) => fail(new Error(`service exited with ${code}:\n${output.slice(-3000)}`))),
    );
    exited.catch(() => {});
    await Promise.race([waitForHttp(`${origin}/`, 60_000), exited]);
  };

  const stop = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    const gone = new Promise((ok) => c.once('exit', ok));
    c.kill('SIGTERM');
    const forced = setTimeout(() => c.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(forced);
  };

  const cliWithInput = async (input: string, ...args: string[]) => {
    const running = run(tsx, ['server/src/cli.ts', ...args], { cwd: root, env: childEnv });
    running.child.stdin?.end(input);
    return (await running).stdout;
  };

  await start();
  return {
    origin,
    port,
    dataDir,
    start,
    async stop() {
      await stop();
    },
    log: () => output,
    cli: (...args) => cliWithInput('', ...args),
    cliWithInput,
  };
}

export async function stopService(s: Service | undefined): Promise<void> {
  if (!s) return;
  await s.stop();
  rmSync(s.dataDir, { recursive: true, force: true });
}

export async function waitForHttp(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Console messages and page errors, in order. */
  console: string[];
  /** Requests the page made, as "METHOD path?query". */
  requests: string[];
  /** Replies the service gave, as "STATUS path?query". */
  responses: string[];
  shot(name: string): Promise<void>;
  /**
   * Closes every page of the profile and opens a new one, recorded like the first: the launch of
   * an app that was closed. `page` is the new one from then on.
   */
  coldStart(): Promise<Page>;
  close(): Promise<void>;
  /** The page's visible text and console, for a failure message. */
  dump(): Promise<string>;
}

/**
 * A zone where the day is at its middle now, for a service and its phones
 * whose screens depend on the time of day (the guide lists only programmes
 * starting before midnight).
 */
export function middayZone(): string {
  const shift = ((12 - new Date().getUTCHours() + 36) % 24) - 12;
  // POSIX zone names count the other way: Etc/GMT-3 is three hours ahead of UTC.
  return shift === 0 ? 'Etc/UTC' : `Etc/GMT${shift > 0 ? '-' : '+'}${Math.abs(shift)}`;
}

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A TV box's screen: 1920×1080 pixels at density 2, landscape, driven by a remote (no touch). */
export const tv = {
  viewport: { width: 960, height: 540 },
  deviceScaleFactor: 2,
  isMobile: false,
  hasTouch: false,
};

/** A fresh profile (new context) at phone size (or another device's), with the page's output recorded. */
export async function openJourney(
  browser: Browser,
  origin: string,
  options: { timezoneId?: string; device?: typeof phone } = {},
): Promise<Journey> {
  const { device = phone, ...rest } = options;
  const context = await browser.newContext({ ...device, locale: 'es-ES', ...rest });
  return recordJourney(context, await context.newPage(), origin, async () => {});
}

/**
 * A fresh profile kept in a folder of its own, in a Chromium of its own: the
 * contexts of one browser are incognito profiles, where Chromium never counts
 * an app installable.
 */
export async function openJourneyOnDisk(origin: string): Promise<Journey> {
  const dir = mkdtempSync(join(tmpdir(), 'tv-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs([]),
    ...phone,
    locale: 'es-ES',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return recordJourney(context, page, origin, async () => rmSync(dir, { recursive: true, force: true }));
}

async function recordJourney(
  context: BrowserContext,
  page: Page,
  origin: string,
  afterClose: () => Promise<void>,
): Promise<Journey> {
  const consoleLines: string[] = [];
  const requests: string[] = [];
  const responses: string[] = [];
  const record = (page: Page) => {
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === origin) requests.push(`${r.method()} ${u.pathname}${u.search}`);
    });
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === origin) responses.push(`${r.status()} ${u.pathname}${u.search}`);
    });
  };
  record(page);
  mkdirSync(artifacts, { recursive: true });
  const j: Journey = {
    context,
    page,
    console: consoleLines,
    requests,
    responses,
    async shot(name) {
      // A menu or dialog still sliding would make a half-drawn picture; endless ones (a spinner) do not count.
      await j.page
        .waitForFunction(
          () =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          null,
          { timeout: 2000, polling: 50 },
        )
        .catch(() => {});
      await j.page.screenshot({ path: join(artifacts, `${name}.png`) });
    },
    async coldStart() {
      for (const p of context.pages()) await p.close();
      j.page = await context.newPage();
      record(j.page);
      return j.page;
    },
    async close() {
      await context.close().catch(() => {});
      await afterClose();
    },
    async dump() {
      const text = await j.page
        .locator('body')
        .innerText({ timeout: 2000 })
        .catch((e: Error) => `(no page text: ${e.message})`);
      return `--- page text (${j.page.url()}) ---\n${text}\n--- console ---\n${consoleLines.join('\n')}`;
    },
  };
  return j;
}

/** Keeps the failing page's screenshot and text next to the other artefacts. */
export async function recordFailure(j: Journey, name: string): Promise<string> {
  const safe = name.replace(/[^\w-]+/g, '_').slice(0, 80);
  await j.shot(`FAILED-${safe}`).catch(() => {});
  const text = await j.dump();
  writeFileSync(join(artifacts, `FAILED-${safe}.txt`), text);
  return text;
}

/** Polls a condition in the test process until it holds. */
export async function until<T>(what: string, fn: () => T | Promise<T>, ms = 15_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** A served file given with its own type, such as bytes in another charset. */
export interface ServedFile {
  body: string | Uint8Array;
  type: string;
}

/**
 * A small loopback server for the test's own playlists; any origin may read it, as public playlists
 * allow, unless `cors` is false: then it sends no CORS header, as most providers do. A text is sent
 * as a UTF-8 playlist.
 */
export async function serveFiles(
  files: Record<string, string | ServedFile>,
  { cors = true }: { cors?: boolean } = {},
): Promise<{ url(path: string): string; port: number; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const srv: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const body = files[req.url ?? ''];
    if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
    if (body === undefined) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    const file = typeof body === 'string' ? { body, type: 'audio/x-mpegurl; charset=utf-8' } : body;
    res.setHeader('Content-Type', file.type);
    res.end(file.body);
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = (srv.address() as { port: number }).port;
  return {
    url: (p) => `http://127.0.0.1:${port}${p}`,
    port,
    hits,
    close: () => new Promise((ok) => srv.close(() => ok())),
  };
}
