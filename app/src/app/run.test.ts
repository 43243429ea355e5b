/*
 * Checks what a restart ends and what it keeps, with the whole app on a fake platform whose
 * timers, late replies and device-ready signal are released by hand. Runs of one host share the
 * platform, its store and the dialogs, so request lists and stored values carry over from run to
 * run, while timers, callbacks, clock and screen state belong to a single run. Checks placed
 * before a flush see only what a restart does synchronously; those after it also see the steps
 * that wait for promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '../platform/platform.fake';
import { watchdogMs } from '../service/startupFetch';
import { cachedStore, dataReply } from '../testing/startup.fixture';
import { Host } from './host';

/** The whole app (every real subsystem) on the fake platform. */
function boot(store: Record<string, string> = cachedStore(dataReply())) {
  const platform: FakePlatform = createFakePlatform(store);
  // Registered before the host starts, so that start-up can get past its token request and go on
  // to p=data.
  platform.http.on('p=autentica', JSON.stringify([{ tkn: 'tk' }]));
  const host = hostOn(platform);
  host.start();
  return { platform, host };
}
/**
 * Kept apart from boot so that a test can put a second host on the same platform, as when the page
 * loads again over the same storage.
 */
const hostOn = (platform: FakePlatform) =>
  new Host(platform, {
    build: { ServiceOrigin: 'https://svc.example', numerodeapp: 0, versionapplocal: 10 },
  });

const noticeTitles = (host: Host) =>
  host.dialogs.stack.value.flatMap((d) => (d.kind === 'notice' ? [d.title] : []));

describe('Restart', () => {
  it('drops every timer and pending reply of the ended run', async () => {
    const { platform, host } = boot();
    platform.device.fireReady();
    await flush(30);
    const first = host.run;
    // boot registers no answer for p=data, so this request stays open until the test replies to
    // it.
    const [lateData] = platform.http.to('p=data');
    expect(lateData.settled).toBe(false);
    expect(platform.timers.pendingDelays()).toContain(watchdogMs);

    // Sets the two watchdogs 4000 ms apart. Counted from here back to the first run's start, the
    // first would fire at watchdogMs and the second at watchdogMs + 4000, so the two advances
    // below can tell them apart.
    platform.timers.advance(4000);
    const storedAjustes = platform.store.getItem('ajustes');
    host.restart();
    // Nothing of the first run is left to fire, and the next run has not yet been told device ready.
    expect(platform.timers.pendingCount).toBe(0);
    expect(first.scope.alive).toBe(false);

    await flush(30);
    expect(host.run.id).toBe(2);
    // The list covers both runs: the first run's open request and the second run's own.
    expect(platform.http.to('p=data')).toHaveLength(2);

    // The first run's data reply arrives late: changed settings, yet nothing is stored and nobody logs in.
    lateData.reply(JSON.stringify(dataReply({ settings: { 4: 'Otro aviso' } })));
    await flush(30);
    expect(platform.store.getItem('ajustes')).toBe(storedAjustes);
    expect(platform.http.to('iniciarsesionv2')).toEqual([]);

    // The first run's watchdog would have fired here.
    platform.timers.advance(watchdogMs - 4000);
    await flush(30);
    expect(host.run.id).toBe(2);
    expect(noticeTitles(host)).toEqual([]);

    // The second run's own watchdog still fires.
    platform.timers.advance(4000);
    // This time the watchdog belongs to a living run: it restarts the app, hence id 3, and its
    // notice stays up because dialogs belong to the host.
    await flush(30);
    expect(host.run.id).toBe(3);
    expect(noticeTitles(host)).toEqual(['Conexión lenta.']);
  });

  it("makes the ended run's own timers, replies, guards and listeners dead, and its restart a no-op", async () => {
    const { platform, host } = boot();
    const first = host.run;
    const fired = vi.fn();
    // The timer, the reply, the guarded callback and the held listener are all tied to the first
    // run's scope, and all are set up while it is still alive.
    first.scope.setTimeout(() => fired('timer'), 100);
    first.client.getJson('/secured/cluster', () => fired('reply'));
    const guarded = first.scope.guard(() => fired('guarded'));
    const handle = { remove: vi.fn() };
    first.hold(handle);

    host.restart();
    expect(handle.remove).toHaveBeenCalledOnce();
    // Reply and timer come due only after the run has ended; 1000 ms is well past the timer's 100.
    platform.http.to('/secured/cluster')[0].reply('[{"Cluster":""}]');
    platform.timers.advance(1000);
    await flush(30);
    // The guard looks at the scope when it is called, not when it is made, so a wrapper from a
    // living run goes dead with it.
    guarded();
    expect(fired).not.toHaveBeenCalled();

    // Something the ended run tries to hold afterwards is let go at once.
    const late = { remove: vi.fn() };
    first.hold(late);
    expect(late.remove).toHaveBeenCalledOnce();

    // Without the check on its own scope, this call would end the second run and the id would be
    // 3.
    first.restart();
    expect(host.run.id).toBe(2);
  });

  it('keeps LocalStore, CredentialStore and scheduled notifications, empties the clock, and starts the next run at the load-time steps', async () => {
    const { platform, host } = boot({
      ...cachedStore(dataReply()),
      usuario: 'ana',
      usuarioconectado: '1',
      listafavoritos: '[5,7]',
    });
    // Accented letters, signs and a space show that the value is kept character for character.
    await platform.credentials.set('pass', 'ñandú&=+ 1');
    await platform.notifications.schedule([{ id: 7, title: 'Final', body: 'Empieza', at: 1_000_000 }]);
    platform.http.on('p=data', JSON.stringify(dataReply()));
    platform.device.fireReady();
    await flush(30);
    const first = host.run;
    expect(first.clock.get('fechaactualweb')).toBe('05/03/2024');
    // Moves the screen away from its starting state, so that anything carried over into the next
    // run would show.
    first.ui.show('channels');
    first.ui.hide('loading');
    // Its return as '0' straight after the restart, before any flush, shows that the load-time
    // steps ran inside restart().
    platform.store.removeItem('numuser');
    // A new token request is the sign that device ready has reached a run: the count must hold
    // until the flush and then rise by one.
    const tokenRequests = platform.http.to('p=autentica').length;

    host.restart();
    const second = host.run;
    expect(second).not.toBe(first);
    expect(second.id).toBe(2);
    // Load-time steps ran (the missing default is written again, the stored values are kept) ...
    expect(platform.store.getItem('numuser')).toBe('0');
    expect(
      ['usuario', 'usuarioconectado', 'listafavoritos', 'sinerror'].map((k) => platform.store.getItem(k)),
    ).toEqual(['ana', '1', '[5,7]', '1']);
    expect(platform.credentials.get('pass')).toBe('ñandú&=+ 1');
    expect(second.service.usuarioinicial.value).toBe('ana');
    // Each run gets a new ServerClock, so the date the first one held is gone.
    expect(second.clock.get('fechaactualweb')).toBe('');
    // ... on a screen as fresh as the first run's, and device ready has not reached the run yet.
    expect(second.ui.isVisible('loading')).toBe(true);
    expect(second.ui.isVisible('channels')).toBe(false);
    expect(platform.http.to('p=autentica')).toHaveLength(tokenRequests);

    await flush(30);
    expect(platform.http.to('p=autentica')).toHaveLength(tokenRequests + 1);
    expect([...platform.notifications.scheduled.keys()]).toEqual([7]);
    expect(platform.notifications.log.filter((l) => l.startsWith('cancel'))).toEqual([]);
  });

  it("leaves a Notice and a PlainAlert on screen until dismissed; the ended run's dismissal step stays dead", async () => {
    const { host } = boot();
    const first = host.run;
    const dismissed = vi.fn();
    // The dialog goes to the host's stack, but its callback is wrapped in the first run's guard;
    // that is why the box outlives the run and its dismissal does not.
    const noticeId = first.notice('Aviso', 'Texto del aviso', dismissed);
    first.alert('Error..');

    host.restart();
    const second = host.run;
    second.notice('Nuevo', 'Del segundo', () => dismissed('second'));
    expect(
      host.dialogs.stack.value.map((d) =>
        d.kind === 'notice' ? `${d.title}: ${d.text}` : d.kind === 'alert' ? d.text : d.kind,
      ),
    ).toEqual(['Aviso: Texto del aviso', 'Error..', 'Nuevo: Del segundo']);

    host.dialogs.press(noticeId);
    // The press still closes the notice, taking the stack from three to two; only the callback is
    // dead.
    expect(dismissed).not.toHaveBeenCalled();
    expect(host.dialogs.stack.value).toHaveLength(2);
    // The top is now the second run's notice, whose guard is alive. The alert stays below it.
    host.dialogs.press(host.dialogs.top!.id);
    expect(dismissed).toHaveBeenCalledExactlyOnceWith('second');
  });

  it('leaves exactly one back-key handler, whatever the number of restarts', async () => {
    const { platform, host } = boot();
    for (let i = 0; i < 4; i++) host.restart();
    await flush(30);
    expect(host.run.id).toBe(5);
    // Five runs have started by now, so a listener that outlived its run would raise this above 1.
    expect(platform.device.backListenerCount).toBe(1);
  });

  it('takes a newer version that waits instead of starting the next run, and only at a Restart', async () => {
    const { platform, host } = boot();
    platform.device.fireReady();
    await flush(30);
    const first = host.run;
    const tokenRequests = platform.http.to('p=autentica').length;

    // Fetched in the background: the run goes on under the version it started with.
    platform.updates.versionWaiting = true;
    platform.timers.advance(1000);
    await flush(30);
    expect([first.scope.alive, platform.updates.versionsTaken]).toEqual([true, 0]);

    // The run's Restart takes it: the run ends and none starts, for the page loads again.
    first.restart();
    expect(first.scope.alive).toBe(false);
    expect(platform.updates.versionsTaken).toBe(1);
    expect(platform.timers.pendingCount).toBe(0);
    await flush(30);
    // A restart that takes a version returns before start(), the step that replaces current, so
    // the ended run is still there.
    expect(host.current.value).toBe(first);
    expect(platform.http.to('p=autentica')).toHaveLength(tokenRequests);

    // With nothing waiting a Restart is the usual one.
    expect(host.restart()?.id).toBe(2);
    expect(platform.updates.versionsTaken).toBe(1);
  });

  it('takes a version that waits at the launch, before any run, and the page loaded again starts the first', async () => {
    const platform = createFakePlatform(cachedStore(dataReply()));
    platform.updates.versionWaiting = true;
    const launched = hostOn(platform);
    expect(await launched.launch()).toBeNull();
    // Device ready is fired with no run to receive it, to show that no request goes out.
    platform.device.fireReady();
    await flush(30);
    expect(launched.current.value).toBeNull();
    expect(platform.updates.versionsTaken).toBe(1);
    expect(platform.http.requests).toEqual([]);

    // Plays the page after its reload: the platform is the same, but a new host counts its runs
    // from 1 again.
    const reloaded = hostOn(platform);
    expect((await reloaded.launch())?.id).toBe(1);
    platform.device.fireReady();
    await flush(30);
    expect(platform.http.to('p=autentica')).toHaveLength(1);
    expect(platform.updates.versionsTaken).toBe(1);
  });
});
