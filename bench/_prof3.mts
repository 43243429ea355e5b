/*
 * Profiles three reloads of the app with a generated 200,000-entry playlist stored, and prints
 * where the time of each long task went. An init script gathers long tasks in the page while the
 * CDP profiler samples the same load. The two clocks are then aligned, so that samples can be
 * assigned to tasks.
 */
import { launchChromium, phone, serveFiles, startService, stopService } from '/work/wt-lists/e2e/harness';
import { generatePlaylist, channelName } from '/work/wt-lists/bench/playlists';
const service = await startService();
const browser = await launchChromium();
const server = await serveFiles({ '/p.m3u': generatePlaylist(200000) });
const context = await browser.newContext({ ...phone, locale: 'es-ES' });
await context.addInitScript(`localStorage.setItem('playlist', ${JSON.stringify(server.url('/p.m3u'))})`);
// Runs anew in each document, so after a reload the array holds that load's tasks only.
await context.addInitScript(
  `window.__long=[];new PerformanceObserver((l)=>l.getEntries().forEach((e)=>window.__long.push([e.startTime,e.duration]))).observe({type:'longtask',buffered:true})`,
);
const page = await context.newPage();
await page.goto(service.origin);
await page.waitForTimeout(8000);
for (let round = 0; round < 3; round++) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.reload();
  await page.getByText(channelName(0), { exact: true }).first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(1500);
  // Read right before the stop: any delay between the two shifts every task window later by as
  // much.
  const nowPage = (await page.evaluate('performance.now()')) as number;
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const long = (await page.evaluate('window.__long')) as [number, number][];
  console.log('long', JSON.stringify(long.map(([a, b]) => [Math.round(a), Math.round(b)])));
  const byId = new Map(profile.nodes.map((nd: any) => [nd.id, nd]));
  const parent = new Map<number, number>();
  for (const nd of profile.nodes) for (const c of nd.children ?? []) parent.set(c, nd.id);
  // Profile times are microseconds, page times milliseconds. With an offset of 5000, a task at
  // 1200 lasting 80 spans 6,200,000 to 6,280,000.
  const offset = profile.endTime / 1000 - nowPage;
  for (const [st, d] of long.filter((l) => l[1] > 50)) {
    const from = (st + offset) * 1000,
      to = (st + d + offset) * 1000;
    let t = profile.startTime;
    const self = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      // Deltas accumulate, so this must run even for samples skipped below.
      t += profile.timeDeltas[i];
      if (t < from || t > to) continue;
      let id = profile.samples[i];
      const names: string[] = [];
      // Walks from the sampled leaf towards the root, which has no parent, keeping five frames at
      // most.
      while (id !== undefined && names.length < 5) {
        const nd: any = byId.get(id);
        names.push(
          `${nd.callFrame.functionName || '?'}:${nd.callFrame.url.split('/').pop()}:${nd.callFrame.columnNumber}`,
        );
        id = parent.get(id)!;
      }
      const k = names.join(' < ');
      self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000);
    }
    console.log(`task at ${st.toFixed(0)} for ${d.toFixed(0)} ms`);
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `  ${v.toFixed(1)} ${k}`)
        .join('\n'),
    );
  }
  await cdp.detach();
}
await context.close();
await browser.close();
await server.close();
await stopService(service);
