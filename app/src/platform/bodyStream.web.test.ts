/*
 * Checks that a body streamed through the worker protocol behaves as one fetched on the page. No
 * real Worker runs: `wired` joins `serveBodies` and `workerStreams` through timers in one thread,
 * and `chunked` makes bodies that end, break off or stay open. The tests open requests on the
 * page's side and follow the pieces, failures and cancellation across.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  serveBodies,
  workerStreams,
  type BodyWorker,
  type FromWorker,
  type ToWorker,
} from './bodyStream.web';
import type { HttpBody, HttpRequest } from './http';
import { openStream } from './http.web';

const req: HttpRequest = { method: 'GET', url: 'https://tv.test/lista.m3u' };

/** A body of these byte chunks, then its end, an error or (`open`) nothing more; `cancelled` tells whether the reader dropped it. */
function chunked(chunks: Uint8Array[], failAfter = Infinity, open = false) {
  const seen = { cancelled: false };
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // A pull comes only when the stream's queue has room, so with `failAfter` at 1 the first
      // chunk is already taken when the error comes; an earlier error would discard it.
      if (i >= failAfter) c.error(new Error('connection reset'));
      else if (i < chunks.length) c.enqueue(chunks[i++]);
      else if (open) return new Promise(() => undefined);
      else c.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { body, seen };
}

/** The page's and the worker's sides wired as the browser does: messages cloned, each in a task of its own. */
function wired(fetchFn: typeof fetch) {
  const tick = () => new Promise((ok) => setTimeout(ok, 0));
  // The two sides need each other, so `handle` starts as a stub and is filled in below, before any
  // message can arrive.
  let handle: (m: ToWorker) => void = () => undefined;
  const worker: BodyWorker = {
    postMessage: (m) => void tick().then(() => handle(structuredClone(m))),
    terminate: vi.fn(),
    onmessage: null,
    onerror: null,
  };
  handle = serveBodies(
    (m: FromWorker) => void tick().then(() => worker.onmessage?.({ data: structuredClone(m) })),
    fetchFn,
  );
  // Its text differs from the bodies served in the worker, so a test can tell which side read the
  // reply.
  const here = vi.fn((r: HttpRequest) => openStream(() => Promise.resolve(new Response('#EXTM3U aquí')), r));
  return { stream: workerStreams(worker, here), worker, here };
}

async function readAll(body: HttpBody): Promise<string> {
  let text = '';
  for (let piece = await body.read(); piece !== null; piece = await body.read()) text += piece;
  return text;
}

const enc = (s: string) => new TextEncoder().encode(s);

describe('bodies read in a worker', () => {
  it('hands over the status and the text decoded as the page would, a character cut between chunks included', async () => {
    const bytes = enc('#EXTM3U\n#EXTINF:-1,Señal\nhttp://a\n');
    // In UTF-8 ñ is C3 B1: the first chunk ends with C3 and the second starts with B1, so the
    // decoder must hold a byte back.
    const cut = bytes.indexOf(0xc3) + 1;
    const { body } = chunked([bytes.subarray(0, cut), bytes.subarray(cut)]);
    const { stream } = wired(() => Promise.resolve(new Response(body, { status: 203 })));
    const res = await stream(req);
    expect(res.status).toBe(203);
    expect(await readAll(res.body)).toBe('#EXTM3U\n#EXTINF:-1,Señal\nhttp://a\n');
  });

  it('fails as the page would: a refused request rejects, a body cut short fails its read', async () => {
    const refused = wired(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(refused.stream(req)).rejects.toMatchObject({ code: 'failed', message: 'Failed to fetch' });

    const { body } = chunked([enc('#EXTM3U\n')], 1);
    const cut = wired(() => Promise.resolve(new Response(body)));
    const res = await cut.stream(req);
    await expect(readAll(res.body)).rejects.toMatchObject({ code: 'failed' });
  });

  it('stops the fetch in the worker when the page cancels the body', async () => {
    const { body, seen } = chunked([enc('#EXTINF:-1,x\n')], Infinity, true);
    const { stream } = wired(() => Promise.resolve(new Response(body)));
    const res = await stream(req);
    await res.body.read();
    res.body.cancel();
    // The cancel message crosses in a timer task of its own, so the body is not yet dropped when
    // `cancel` returns.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(seen.cancelled).toBe(true);
  });

  it('reads on the page once the worker has failed: an unanswered request is sent again, a body half read fails', async () => {
    const open = chunked([enc('#EXTM3U\n')], Infinity, true);
    let calls = 0;
    // the first request's body stays open; the second one is never answered by the worker
    const { stream, worker, here } = wired(() =>
      ++calls === 1 ? Promise.resolve(new Response(open.body)) : new Promise<Response>(() => undefined),
    );
    const first = await stream(req);
    await first.body.read();
    const second = stream(req);
    // Gives the second request time to reach the worker's side, where its fetch stays pending;
    // without a status it counts as unanswered.
    await new Promise((ok) => setTimeout(ok, 5));
    worker.onerror?.(new Event('error'));
    expect(await readAll((await second).body)).toBe('#EXTM3U aquí');
    await expect(readAll(first.body)).rejects.toMatchObject({ code: 'failed' });
    expect(worker.terminate).toHaveBeenCalled();
    await stream(req);
    // One call is the second request sent again, the other the third, which went straight to the
    // page.
    expect(here).toHaveBeenCalledTimes(2);
  });
});
