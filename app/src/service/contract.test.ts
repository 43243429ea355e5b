import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, placeholder } from '../../../server/src/repositories/accounts';
import { createApp } from '../../../server/src/app';
import { systemClock } from '../../../server/src/domain/clock';
import { openSqliteStore } from '../../../server/src/store/sqlite';
import type { Store } from '../../../server/src/store/store';
import { outboxMailer } from '../../../server/src/operations/mailer';
import { readLoginReply } from '../account/session';
import { Host } from '../app/host';
import { createScope } from '../core/scope';
import type { Http } from '../platform/http';
import { fetchHttp } from '../platform/http.web';
import { createFakePlatform } from '../platform/platform.fake';
import { isDataReply, readCachedConfiguration, settingsCount, storedElements } from './configuration';
import { endpoints } from '../core/endpoints';
import { localInstant, ServerClock } from './serverClock';
import { createServiceClient } from './serviceClient';
import { cachedStore } from '../testing/startup.fixture';

// The companion service in-process, on a temporary database, spoken to over loopback HTTP.
let dir: string;
let db: Store;
let service: FastifyInstance;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tv-contract-'));
  db = openSqliteStore(join(dir, 'service.db'));
  service = await createApp({ store: db, clock: systemClock, mailer: outboxMailer(join(dir, 'outbox')) });
  // Port 0 lets the system pick a free port. listen resolves to the full address, which becomes
  // the base for requests and for the playlist address the tests expect.
  origin = await service.listen({ port: 0, host: '127.0.0.1' });
});

// The service closes before the database it uses, and the directory goes last because it holds the
// database file. The optional calls let cleanup pass over a service or database that a failed
// beforeAll never created.
afterAll(async () => {
  await service?.close();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

function client() {
  const scope = createScope(createFakePlatform().timers);
  const c = createServiceClient(fetchHttp(), origin, scope);
  // No failure callback is passed, so a failed request leaves this promise pending and the test
  // ends by its timeout instead of with a rejection.
  const post = (path: string, fields: readonly (readonly [string, string])[] | null) =>
    new Promise<string>((resolve) => c.post(path, fields, resolve));
  return { client: c, post };
}

/** The whole app on the fake platform, except that its HTTP is the web stack talking to the service. */
function bootApp(store: Record<string, string> = {}, pass?: string) {
  const fake = createFakePlatform(store);
  if (pass !== undefined) fake.credentials.data.set('pass', pass);
  const web = fetchHttp();
  const paths: string[] = [];
  // Paths are recorded with the origin cut off, so they compare equal to the entries of endpoints
  // that sentTo is asked about. The list belongs to this boot and not to a run, so the counts
  // carry on across restarts.
  const http: Http = {
    request(req) {
      paths.push(req.url.slice(origin.length));
      return web.request(req);
    },
    stream(req) {
      paths.push(req.url.slice(origin.length));
      return web.stream(req);
    },
  };
  const host = new Host(
    { ...fake, http },
    { build: { ServiceOrigin: origin, numerodeapp: 0, versionapplocal: 10 } },
  );
  host.start();
  // The load-time steps register the ready listener that calls buscaractualizaciones, so ready is
  // fired after start.
  fake.device.fireReady();
  return { fake, host, sentTo: (path: string) => paths.filter((p) => p === path).length };
}

/**
 * Polls on the real clock, every 10 ms for up to 5 seconds, because no fake timer can bring an
 * HTTP reply closer.
 */
const poll = <T>(fn: () => T) => expect.poll(fn, { timeout: 5000, interval: 10 });

describe('the app against the companion service', () => {
  it('gets a token, then a data reply the start-up accepts, with a clock payload ServerClock applies', async () => {
    const { post } = client();
    const tokenDoc: unknown = JSON.parse(await post(endpoints.autentica, null));
    const tkn = (tokenDoc as { tkn?: unknown }[])[0]?.tkn;
    expect(typeof tkn).toBe('string');

    const doc: unknown = JSON.parse(await post(endpoints.data(tkn as string), null));
    // A reply that is not a list turns the left side into false, which fails against 9 instead of
    // throwing.
    expect(Array.isArray(doc) && doc.length).toBe(9);
    expect(isDataReply(doc)).toBe(true);
    const reply = doc as Record<string, unknown>[];
    expect((reply[storedElements.ajustes].ajustes as unknown[]).length).toBe(settingsCount);
    expect((reply[storedElements.keys].keys as unknown[])[0]).toEqual(
      expect.objectContaining({ estadoapp: '1' }),
    );

    // Cached as the start-up caches it, it reads through to the end.
    const cached = readCachedConfiguration(
      JSON.stringify(reply[storedElements.keys]),
      JSON.stringify(reply[storedElements.ajustes]),
      0,
    );
    // Completeness matters to the load-time steps: they set the alertinicio signal only after a
    // complete read, and otherwise it stays NaN and is never due.
    expect(cached.complete).toBe(true);
    expect(cached.record.estadoapp).toBe('1');
    expect(cached.defaultPlaylist).toBe(`${origin}/playlists/demo.m3u`);

    const clock = new ServerClock();
    expect(clock.applyReply(doc, 'all')).toBe(true);
    expect(clock.get('miip')).toBe('127.0.0.1');
    expect(clock.get('exptime')).toMatch(/^\d{10}$/);
    expect(Number.isFinite(clock.now())).toBe(true);
    const dayLength =
      localInstant(clock.get('fechamañanaweb'), '0:0:0') - localInstant(clock.get('fechaactualweb'), '0:0:0');
    // Both midnights are built in the device's zone. They lie 86,400,000 ms apart, or 82,800,000
    // or 90,000,000 when the clocks change by an hour in between, so one hour either way is
    // allowed.
    expect(Math.abs(dayLength - 86_400_000)).toBeLessThanOrEqual(3_600_000);
  });

  it('answers the placeholder credentials with the placeholder record', async () => {
    const { post } = client();
    // "vacio" is also the usuario that accountDefaults seeds on a fresh store, so this is the
    // login of a device without an account.
    const body = await post(endpoints.iniciarsesion, [
      ['usuario', 'vacio'],
      ['pass', 'vacio'],
      ['iniciar', ''],
    ]);
    expect(readLoginReply(body)).toEqual([{ ...placeholder }]);
  });

  it('serves a clock refresh that overwrites only its fields', async () => {
    const { client: c } = client();
    const clock = new ServerClock(c);
    // The callback runs only once a reply has been applied, so a reply that cannot be decoded
    // would leave this waiting until the test times out.
    await new Promise<void>((resolve) => clock.refresh('dateTime', resolve));
    expect(clock.get('exptime')).toBe('');
    expect(clock.get('fechaactualweb')).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(Number.isFinite(clock.now())).toBe(true);
  });

  it('carries a first start-up through: data stored, placeholder login, restart 3000 ms after the data, main screen', async () => {
    const { fake, host } = bootApp();
    await poll(() => fake.store.getItem('sinerror')).toBe('1');
    // The gate has run (it sets the side menu's entries) and left the loading screen up for the restart.
    await poll(() => host.run.ui.isVisible('menuLogin')).toBe(true);
    expect(host.run.ui.isVisible('loading')).toBe(true);
    expect(fake.store.getItem('usuario')).toBe('vacio');
    expect(fake.store.getItem('usuarioconectado')).toBe('0');
    expect(fake.credentials.get('pass')).toBe('vacio');
    expect(host.dialogs.stack.value).toEqual([]);

    // The restart waits on a fake timer, so the first run lasts until this advance. The run is
    // read through host each time because a restart puts a new one in its place.
    fake.timers.advance(3000);
    expect(host.run.id).toBe(2);
    expect(fake.store.getItem('playlist')).toBe(`${origin}/playlists/demo.m3u`);
    // The second run receives what it has cached and stays.
    await poll(() => host.run.ui.isVisible('loading')).toBe(false);
    expect(host.run.ui.isVisible('channels')).toBe(true);
    // Ten more seconds would set off a second delayed restart if the unchanged data had scheduled
    // one, so an id still at 2 rules out a restart loop.
    fake.timers.advance(10_000);
    expect(host.run.id).toBe(2);
  });

  it('logs a stored account in with a password full of form characters, registers the device once and restarts', async () => {
    // Sent raw, "&" and "=" would break up the form, "+" would be read as a space, "%" would start
    // an escape, and "ñá" depends on UTF-8. The login succeeds only if each character arrives
    // unchanged.
    const pass = 'ñá&=+ %1x';
    expect(
      (await createAccount(db, { usuario: 'ana', pass, edad: '30', activo: true }, systemClock.now())).kind,
    ).toBe('created');
    // A device that has run before: the configuration it cached is the service's.
    const { post } = client();
    const tkn = (JSON.parse(await post(endpoints.autentica, null)) as { tkn: string }[])[0].tkn;
    const cache = cachedStore(JSON.parse(await post(endpoints.data(tkn), null)) as unknown[], {
      usuario: 'ana',
    });
    const { fake, host, sentTo } = bootApp(cache, pass);

    // No fake time has passed, so this cannot be the delayed restart that follows new data.
    await poll(() => host.run.id).toBe(2);
    expect(fake.store.getItem('usuarioconectado')).toBe('1');
    expect(fake.store.getItem('primerinicio')).toBe('si');
    expect(fake.store.getItem('midlocal')).toMatch(/^[\w-]{32}$/);
    expect(await db.get("SELECT dispositivos FROM accounts WHERE usuario = 'ana'")).toEqual({
      dispositivos: 1,
    });

    // The next run logs in again and does not register the device a second time.
    await poll(() => host.run.ui.isVisible('loading')).toBe(false);
    expect(fake.store.getItem('usuarioconectado')).toBe('1');
    // The counts span both runs: one login in each makes 2, while the registration went out in the
    // first run only.
    expect(sentTo(endpoints.iniciarsesion)).toBe(2);
    expect(sentTo(endpoints.inicio)).toBe(1);
    expect(await db.get("SELECT dispositivos FROM accounts WHERE usuario = 'ana'")).toEqual({
      dispositivos: 1,
    });
  });
});
