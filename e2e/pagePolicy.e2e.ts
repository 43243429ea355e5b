/*
 * Checks in a real browser how the app's content security policy behaves: the app can't be framed,
 * HTML and script sinks refuse plain strings, and hls.js plays without tripping any of it. Each
 * case opens its own journey and reads the outcome from what the browser reports, that is console
 * lines, responses, requests and the errors thrown in the page. The framing case also needs two
 * local servers, one that redirects and one that serves a playlist naming it, so the redirecting
 * one has to listen first.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  addPlaylist,
  count,
  entry,
  forceHlsJs,
  openApp,
  pictureMoves,
  player,
  tokenRequest,
  visible,
} from './app';
import { serveFiles, until } from './harness';

/** A channel's web page on another loopback origin that sends the pane on to `target`. */
async function redirectingPage(target: string) {
  const srv = createServer((_req, res) => {
    res.writeHead(302, { location: target });
    res.end();
  });
  // Port 0 takes any free port, which is known only once the server listens, so address() has to
  // come after this.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = (srv.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/canal.html`,
    close: () => new Promise<void>((ok) => srv.close(() => ok())),
  };
}

describe('the page policy', () => {
  const s = e2eSuite();

  it('refuses to frame the app when a channel page redirects the pane to its origin', async () => {
    const j = await s.open();
    const { page } = j;
    const outside = await redirectingPage(`${s.service.origin}/`);
    const files = await serveFiles({
      '/ajena.m3u': `#EXTM3U\n#EXTINF:-1,Canal Ajeno\n, 0, , 0, , 0, ${outside.url}, 1, 1, 0, 0, 0\n`,
    });
    try {
      await openApp(j, s.service.origin, 2);
      await addPlaylist(page, files.url('/ajena.m3u'));
      // Counted after the start and the added playlist, so their token requests are in the
      // baseline and the last count can be compared for equality.
      const tokens = count(j, tokenRequest);
      await (await visible(entry(page, 'Canal Ajeno'))).click();
      await visible(player(page), 10_000);

      // The pane followed the redirect to the app's document, which the browser then refused to frame.
      await until('the redirect followed', () => j.responses.includes('200 /'));
      await until('the frame refused', () =>
        j.console.some((l) => /frame-ancestors/.test(l) && l.includes(s.service.origin)),
      );
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame?.url()).not.toContain(s.service.origin);
      // Had it loaded, the app in the frame would have started and asked for its token.
      await page.waitForTimeout(1000);
      expect(count(j, tokenRequest)).toBe(tokens);
      const sandbox = await page.locator('iframe.player-web').getAttribute('sandbox');
      // Both lists are sorted, so the order of the tokens is free, but one more, such as
      // allow-top-navigation, fails the check.
      expect(sandbox?.split(' ').sort()).toEqual(
        ['allow-forms', 'allow-presentation', 'allow-same-origin', 'allow-scripts'].sort(),
      );
    } finally {
      await files.close();
      await outside.close();
    }
  });

  it('closes the HTML and script sinks at run time, letting through only the known script origins and our workers', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    // the start read its playlist through the app's own body reader, and nothing of it was refused
    const refusedAtStart = j.console.filter((l) => /Trusted|Content Security Policy/i.test(l));
    const header = (await page.request.get(`${s.service.origin}/`)).headers()['content-security-policy'];
    const outcome = await page.evaluate(() => {
      // Turns a refusal into its error name, so one throw doesn't end the round and the results
      // leave the page as plain strings.
      const attempt = (fn: () => unknown) => {
        try {
          fn();
          return 'ok';
        } catch (e) {
          return (e as Error).name;
        }
      };
      // The assignment to src is what gets checked; the element is never inserted, so an accepted
      // address loads nothing.
      const script = (src: string) => attempt(() => (document.createElement('script').src = src));
      const blob = URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }));
      return {
        meta: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
        html: attempt(() => (document.createElement('div').innerHTML = '<img src=x onerror=alert(1)>')),
        elsewhere: script('https://evil.test/x.js'),
        dataScript: script('data:text/javascript,alert(1)'),
        paypal: script('https://www.paypal.com/sdk/js?client-id=sb'),
        cast: script('https://www.gstatic.com/cv/js/sender/v1/cast_sender.js'),
        worker: attempt(() => new Worker(blob).terminate()),
        foreignWorker: attempt(() => new Worker('data:text/javascript,1')),
        policy: attempt(() =>
          (
            window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }
          ).trustedTypes.createPolicy('pasa', { createHTML: (s: string) => s }),
        ),
      };
    });
    // The meta tag has to repeat the header except for frame-ancestors, which browsers ignore in a
    // meta element. Refusals read as TypeError because a Trusted Types sink throws at once when no
    // policy accepts the string.
    expect(outcome).toEqual({
      meta: header.replace(/ ?frame-ancestors 'none';/, ''),
      html: 'TypeError',
      elsewhere: 'TypeError',
      dataScript: 'TypeError',
      paypal: 'TypeError',
      cast: 'ok',
      worker: 'ok',
      foreignWorker: 'TypeError',
      policy: 'TypeError',
    });
    // Compared only now but collected before the attempts above, whose refusals may write matching
    // lines to the console.
    expect(refusedAtStart).toEqual([]);
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/^\/assets\/bodyWorker[^/]*\.js$/),
    );
  });

  // hls.js's module build carries no worker bundle, so it transmuxes in the page: what matters is that nothing of it is refused.
  it('plays through hls.js under Trusted Types with nothing refused', async () => {
    const j = await s.open();
    const { page } = j;
    await forceHlsJs(page);
    await openApp(j, s.service.origin, 2);
    await (await visible(entry(page, 'Demo Uno'))).click();
    await pictureMoves(page);
    // Reads the whole journey's console, the start included; waiting for a moving picture first
    // means the stream has already been loaded and transmuxed.
    expect(j.console.filter((l) => /Trusted|Content Security Policy/i.test(l))).toEqual([]);
  });
});
