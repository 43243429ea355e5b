import { createServer, connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { entry, forceHlsJs, green, markOf, openApp, pictureMoves, player, red, visible } from './app';
import { until } from './harness';

const resetsMs = 15_000;

/** Both engines: this Chromium's own HLS, and hls.js forced by hiding the native one. */
const engines = [
  { engine: 'native HLS', force: false },
  { engine: 'hls.js', force: true },
];

/** The proxy's pace, about a phone's: 100 kB/s, so that segments are on their way when the resets begin. */
const paceBytes = 4000;
const paceMs = 40;

/** Bytes of a reply let through before a reset: its headers and half of its body (or half of what came). */
function halfReply(first: Buffer): number {
  const head = first.indexOf('\r\n\r\n');
  if (head < 0) return first.length >> 1;
  const length = /\r\ncontent-length: *(\d+)/i.exec(first.subarray(0, head).toString('latin1'));
  return head + 4 + (length ? Number(length[1]) >> 1 : 0);
}

/**
 * A loopback TCP proxy in front of the service that passes replies on at a
 * phone's pace. Switched to resetting, it resets every connection open at
 * that moment (segments half downloaded among them) and lets every new one
 * through only to the middle of its reply, then resets it: a network that
 * drops mid-response (TCP RST), not one that refuses.
 */
async function resettingProxy(targetPort: number) {
  let resetting = false;
  let cut = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    const drop = () => {
      open.delete(client);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', drop);
      s.on('close', drop);
    }
    client.pipe(upstream);

    const queue: Buffer[] = [];
    let sending = false;
    let budget: number | null = null;
    const resetNow = () => {
      cut++;
      upstream.destroy();
      client.resetAndDestroy();
    };
    const send = () => {
      const d = queue.shift();
      if (client.destroyed) return;
      if (!d) {
        sending = false;
        return void upstream.resume();
      }
      sending = true;
      if (d.length > paceBytes) queue.unshift(d.subarray(paceBytes));
      let slice = d.subarray(0, paceBytes);
      if (resetting) {
        budget ??= halfReply(slice);
        slice = slice.subarray(0, budget);
        budget -= slice.length;
        if (budget <= 0) return void client.write(slice, resetNow);
      }
      client.write(slice);
      setTimeout(send, paceMs);
    };
    upstream.on('data', (d: Buffer) => {
      queue.push(d);
      upstream.pause();
      if (!sending) send();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    /** Connections reset since the proxy started. */
    cut: () => cut,
    reset(on: boolean) {
      resetting = on;
      if (!on) return;
      for (const s of open) {
        cut++;
        s.resetAndDestroy();
      }
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of open) s.destroy();
        server.close(() => ok());
      }),
  };
}

describe.each(engines)('a channel on $engine', ({ engine, force }) => {
  const s = e2eSuite();

  it('plays again after its connections were reset mid-stream for 15 s, its source never failed', async () => {
    const proxy = await resettingProxy(s.service.port);
    try {
      const j = await s.open({ origin: proxy.origin });
      const { page } = j;
      // What the element itself says, for the record: the errors are what the player has to ride out.
      await page.addInitScript(() => {
        const w = window as unknown as { videoLog: string[] };
        w.videoLog = [];
        for (const type of ['error', 'waiting', 'playing', 'emptied'])
          document.addEventListener(
            type,
            (e) => {
              const v = e.target;
              if (!(v instanceof HTMLVideoElement)) return;
              const why = type === 'error' && v.error ? ` ${v.error.code} ${v.error.message}` : '';
              w.videoLog.push(`${Math.round(performance.now())} ms: ${type}${why}`);
            },
            true,
          );
      });
      if (force) await forceHlsJs(page);
      await openApp(j, proxy.origin, 2);
      await (await visible(entry(page, 'Demo Uno'))).click();
      await visible(player(page), 10_000);
      await pictureMoves(page);
      await until('source 1 marked green', async () => (await markOf(page, 'Fuente 1')) === green);

      proxy.reset(true);
      await new Promise((ok) => setTimeout(ok, resetsMs));
      proxy.reset(false);
      const back = Date.now();
      const cut = proxy.cut();
      const videoLog = () => page.evaluate(() => (window as unknown as { videoLog: string[] }).videoLog);
      await pictureMoves(page, 1.5, 45_000).catch(async (e: unknown) => {
        console.log((await videoLog()).join('\n'));
        throw e;
      });
      const errors = (await videoLog()).filter((l) => l.includes('error'));
      console.log(
        `${engine}: picture moving ${Date.now() - back} ms after ${resetsMs} ms of resets ` +
          `(${cut} connections reset; the element's errors: ${errors.join('; ') || 'none'})`,
      );

      expect(cut).toBeGreaterThan(0);
      expect(await markOf(page, 'Fuente 1')).not.toBe(red);
      expect(j.requests.some((r) => r.includes('/s2/live/'))).toBe(false);
    } finally {
      await proxy.close();
    }
  }, 120_000);
});
