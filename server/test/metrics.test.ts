// The operator's metrics: counted by the service, read on a listener of their own.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { allowList, allowed, createMetrics, metricsListener, metricsSettings } from '../src/http/metrics.js';
import { startTestService, t0, type TestService } from './service.js';

/**
 * Set by withMetrics and cleared after each test, so the hook can also run after tests that start
 * neither.
 */
let s: TestService | undefined;
let listener: Awaited<ReturnType<typeof metricsListener>> | undefined;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The listener goes first, since it serves the metrics of the service closed next.
  await listener?.close();
  await s?.close();
  // splice(0) empties the list while handing over its items, so no cleanup runs a second time
  // after a later test.
  for (const c of cleanups.splice(0)) await c();
  listener = s = undefined;
});

/** The service with its metrics, their listener on a free port of 127.0.0.1 open to `allow`. */
async function withMetrics(allow: string, opts: Parameters<typeof startTestService>[0] = {}) {
  // metrics comes after the spread, so a caller's options cannot turn it off.
  s = await startTestService({ ...opts, metrics: true });
  const list = allowList(allow);
  // allowList returns either a list or an object with an error. Throwing here makes a mistyped
  // list fail with its own message.
  if ('error' in list) throw new Error(list.error);
  listener = await metricsListener(s.metrics!, { host: '127.0.0.1', port: 0, allow: list });
  return `http://127.0.0.1:${listener.address.port}/metrics`;
}

/** A series' value in the text format ("name{labels} value"), undefined when absent. */
function value(text: string, series: string): number | undefined {
  // The space after the series makes the match exact; without it a name would also find longer
  // names that begin with it. Labels have to be given in the order the service writes them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** A playlist and guide server on 127.0.0.1, for the relay and the playlist guides. */
async function upstream() {
  // Builds an XMLTV time in UTC: 2026-03-10T12:00:00.000Z loses its separators, is cut to 14
  // digits and becomes "20260310120000 +0000".
  const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
  const files: Record<string, [string, string]> = {
    '/lista.m3u': ['audio/x-mpegurl', '#EXTM3U\n#EXTINF:-1,Uno\nhttp://tv.example/uno.m3u8\n'],
    '/guia.xml': [
      'application/xml',
      `<tv><channel id="uno"><display-name>Uno</display-name></channel><programme start="${stamp(t0)}" stop="${stamp(t0 + 3_600_000)}" channel="uno"><title>Noticias</title></programme></tv>`,
    ],
    '/foto.xml': ['application/xml', 'no es XML'],
  };
  const srv = createServer((req, res) => {
    // The lookup uses the whole URL, query included. Any path not in the table gets a 404, which
    // the relay test uses as its upstream failure.
    const file = files[req.url ?? ''];
    if (file) res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  // close() calls back only when open connections have ended, so they are cut first; a connection
  // kept alive by a client could otherwise hold up the hook.
  cleanups.push(() => new Promise((ok) => (srv.closeAllConnections(), srv.close(() => ok()))));
  return {
    base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    playlist: files['/lista.m3u'][1],
  };
}

describe('the metrics listener', () => {
  it('answers an allowed address in the text format, by route pattern and status, never by raw URL', async () => {
    // With one token request allowed per minute, s.data() below spends it and the request after
    // that is refused with 429.
    const url = await withMetrics('127.0.0.1', { limits: { tokenPerMinute: 1 } });
    await s!.data();
    const refused = await s!.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' });
    expect(refused.statusCode).toBe(429);
    // The tokens in these two URLs, and the unknown path, are there to be searched for in the
    // metrics text at the end.
    await s!.app.inject({ method: 'GET', url: '/demo/uno/index.m3u8?token=secreto' });
    await s!.app.inject({ method: 'GET', url: '/no/existe?t=secreto' });
    // A failed query is a store error; a refused duplicate is an answer.
    await expect(s!.store.get('SELECT * FROM no_existe')).rejects.toThrow();
    // Run twice below: the first insert goes in and the second breaks the key. The error count
    // must stay at 1, from the query on the missing table.
    const row = "INSERT INTO rate_limits (clave, inicio, cuenta) VALUES ('metricas', 0, 0)";
    await s!.store.run(row);
    await expect(s!.store.run(row)).rejects.toThrow();
    // PostgreSQL's pool drops the connection of a failed query: one to count.
    await s!.store.get('SELECT 1');

    const r = await fetch(url);
    const text = await r.text();
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const data = 'route="/database/index.php",method="POST"';
    // Both 200s come from s.data(), the only other caller of this route here.
    expect(value(text, `tvdirecto_http_requests_total{${data},status="200"}`)).toBe(2);
    expect(value(text, `tvdirecto_http_requests_total{${data},status="429"}`)).toBe(1);
    // The duration series has no status label, so it adds up 2 answers with 200 and 1 with 429.
    expect(value(text, 'tvdirecto_http_request_duration_seconds_count{route="/database/index.php"}')).toBe(3);
    expect(
      value(text, 'tvdirecto_http_request_duration_seconds_bucket{route="/database/index.php",le="+Inf"}'),
    ).toBe(3);
    expect(text).toMatch(/^# TYPE tvdirecto_http_request_duration_seconds histogram$/m);
    expect(value(text, 'tvdirecto_limit_refusals_total{limit="token"}')).toBe(1);
    // The status is left open because only the route label matters: the pattern stands in for the
    // names in the URL.
    expect(text).toMatch(
      /^tvdirecto_http_requests_total\{route="\/demo\/:name\/:file",method="GET",status="\d+"\} 1$/m,
    );
    // Requests that match no route share the label "none", so invented paths do not each add a
    // series.
    expect(value(text, 'tvdirecto_http_requests_total{route="none",method="GET",status="404"}')).toBe(1);
    expect(text).not.toMatch(/secreto|no\/existe/);
    expect(value(text, 'tvdirecto_store_errors_total')).toBe(1);
    expect(value(text, 'tvdirecto_store_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    expect(value(text, 'tvdirecto_store_connections{state="waiting"}')).toBe(0);
    expect(value(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
  });

  it('counts relay reads with their bytes and the playlist guides read, by outcome', async () => {
    const up = await upstream();
    const url = await withMetrics('127.0.0.1', { relay: { allowHosts: ['127.0.0.1'] } });
    const relay = (target: string) =>
      s!.app.inject({ method: 'GET', url: `/relay/playlist?url=${encodeURIComponent(target)}` });
    expect((await relay(`${up.base}/lista.m3u`)).statusCode).toBe(200);
    expect((await relay('http://10.1.2.3/lista.m3u')).statusCode).toBe(403);
    expect((await relay(`${up.base}/falta.m3u`)).statusCode).toBe(502);
    const guide = (path: string) =>
      s!.app.inject({
        method: 'POST',
        url: '/relay/guide',
        payload: { guias: [`${up.base}${path}`], canales: [{ nombre: 'Uno', id: 'uno' }] },
      });
    expect((await guide('/guia.xml')).statusCode).toBe(200);
    // The server answers 200 here, but the text is not a guide, so the outcome is "not_xmltv"
    // rather than a failed download.
    expect((await guide('/foto.xml')).statusCode).toBe(502);

    const text = await (await fetch(url)).text();
    // The byte total equals the one playlist relayed with success: the refused and failed reads
    // add nothing, and neither do the guide downloads. The duration count is 2 because a guide
    // that fails to parse is timed as well.
    for (const [series, n] of [
      ['tvdirecto_relay_reads_total{outcome="ok"}', 1],
      ['tvdirecto_relay_reads_total{outcome="refused"}', 1],
      ['tvdirecto_relay_reads_total{outcome="upstream"}', 1],
      ['tvdirecto_relay_bytes_total', Buffer.byteLength(up.playlist)],
      ['tvdirecto_guide_imports_total{source="playlist",outcome="ok"}', 1],
      ['tvdirecto_guide_imports_total{source="playlist",outcome="not_xmltv"}', 1],
      ['tvdirecto_guide_import_duration_seconds_count{source="playlist"}', 2],
    ] as const)
      expect(value(text, series), series).toBe(n);
  });

  it('refuses an address off its list with 403 and nothing else; the public listener has no /metrics', async () => {
    const url = await withMetrics('10.0.0.0/8, ::2');
    await s!.data();
    const r = await fetch(url);
    expect(r.status).toBe(403);
    expect(await r.text()).not.toContain('tvdirecto_');
    expect((await s!.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('the latency histogram', () => {
  it('counts each request in its bucket and every wider one, a bound itself included', async () => {
    // createMetrics takes its connection and error figures from a stats() call, so a stub is
    // enough and no store has to run.
    const m = createMetrics({ stats: () => ({ connections: { total: 1, idle: 1, waiting: 0 }, errors: 0 }) });
    // In seconds these are 0.001, 0.0015 and 120. The first equals the smallest bound read below
    // and counts in it, the second first fits 0.0025, and the third is past 60 and counts only in
    // +Inf. Since buckets are cumulative, they read 1, 2, 2, 3.
    for (const ms of [1, 1.5, 120_000]) m.request('/r', 'GET', 200, ms);
    const text = await m.registry.metrics();
    const bucket = (le: string) =>
      value(text, `tvdirecto_http_request_duration_seconds_bucket{route="/r",le="${le}"}`);
    expect([bucket('0.001'), bucket('0.0025'), bucket('60'), bucket('+Inf')]).toEqual([1, 2, 2, 3]);
    expect(value(text, 'tvdirecto_http_request_duration_seconds_sum{route="/r"}')).toBeCloseTo(120.0025);
    expect(value(text, 'tvdirecto_http_request_duration_seconds_count{route="/r"}')).toBe(3);
  });
});

describe('metrics settings', () => {
  it('are off without METRICS_PORT, on loopback alone by default', () => {
    expect(metricsSettings({})).toBeUndefined();
    // An empty value means off, the same as an unset one, while "0" turns the listener on with a
    // free port.
    expect(metricsSettings({ METRICS_PORT: '' })).toBeUndefined();
    const on = metricsSettings({ METRICS_PORT: '9464' });
    expect(on).toMatchObject({ host: '127.0.0.1', port: 9464 });
    // The settings may also be an error object, hence the cast. In the addresses below, the
    // ::ffff: forms are IPv4 addresses written as IPv6 and are judged by their IPv4 part; an
    // undefined address is refused.
    const list = (on as { allow: Parameters<typeof allowed>[0] }).allow;
    expect(
      ['127.0.0.1', '::1', '::ffff:127.0.0.1', '10.0.0.1', '::ffff:10.0.0.1', undefined].map((a) =>
        allowed(list, a),
      ),
    ).toEqual([true, true, true, false, false, false]);
  });

  it.each([
    ['10.0.0.0/8', '10.200.3.4', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['192.168.1.20, 2001:db8::/32', '192.168.1.20', true],
    ['192.168.1.20, 2001:db8::/32', '192.168.1.21', false],
    ['192.168.1.20, 2001:db8::/32', '2001:db8:5::1', true],
    ['192.168.1.20, 2001:db8::/32', '::ffff:192.168.1.20', true],
  ])('METRICS_ALLOW=%s lets %s in: %s', (allow, address, expected) => {
    const list = allowList(allow);
    // A list that fails to parse yields its error text here, which equals neither true nor false,
    // so the failure shows the reason.
    expect('error' in list ? list.error : allowed(list, address)).toBe(expected);
  });

  it.each([
    [{ METRICS_PORT: 'nueve' }, 'METRICS_PORT debe ser un número de 0 a 65535, no "nueve".'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT debe ser un número'],
    [
      { METRICS_PORT: '9464', METRICS_ALLOW: '10.0.0.0/33' },
      'METRICS_ALLOW: "10.0.0.0/33" no es una dirección',
    ],
    [
      { METRICS_PORT: '9464', METRICS_ALLOW: '10.0.0.1,intranet' },
      'METRICS_ALLOW: "intranet" no es una dirección',
    ],
  ])('name a bad value: %j', (env, message) => {
    expect((metricsSettings(env) as { error: string }).error).toContain(message);
  });
});

describe('the service with METRICS_PORT', () => {
  it('serves its metrics on their own port and not on the public one', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const dataDir = mkdtempSync(join(tmpdir(), 'tv-metrics-'));
    // Both ports are 0, so the system picks free ones and the real addresses have to be read from
    // the log.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        METRICS_PORT: '0',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before the log is read, so the wait in the finally block also ends if the child
    // has died early.
    const exited = new Promise((ok) => child.on('exit', ok));
    try {
      let service = '';
      let metrics = '';
      for await (const line of createInterface({ input: child.stdout })) {
        const msg = (JSON.parse(line) as { msg: string }).msg;
        // ||= keeps the first match, so the two lines may come in either order and a later line
        // cannot blank an address already found.
        service ||= /^Servicio en (http:\/\/[^ ]+)/.exec(msg)?.[1] ?? '';
        metrics ||= /^Métricas en (http:\/\/[^ ]+)/.exec(msg)?.[1] ?? '';
        if (service && metrics) break;
      }
      // This has to come before the metrics are read: the last assertion expects exactly one
      // /healthz request.
      expect((await fetch(`${service}/healthz`)).status).toBe(200);
      expect((await fetch(`${service}/metrics`)).status).toBe(404);
      const r = await fetch(metrics);
      expect(r.status).toBe(200);
      expect(await r.text()).toMatch(
        /^tvdirecto_http_requests_total\{route="\/healthz",method="GET",status="200"\} 1$/m,
      );
    } finally {
      child.kill('SIGTERM');
      // The directory is removed only after the child has exited, since a running service could
      // still be using its files.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
