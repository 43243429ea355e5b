import { PlatformError } from './handle';
import type { HttpBody, HttpRequest, HttpStreamResponse } from './http';
import { openStream, type StreamVia } from './http.web';

/**
 * Streamed bodies read in a worker: the worker fetches, reads the bytes and
 * decodes them, and hands the page the text piece by piece as it comes, so
 * the page's thread is left to the playlist reader while the body arrives.
 * The worker runs on the page's origin, so CORS and mixed content treat its
 * requests as the page's own. Should the worker not start (no Worker, a
 * refused script, an offline start without it cached), the page reads the
 * bodies itself, as before: a request not yet answered is sent again there.
 */

/** Page → worker. */
export type ToWorker = { kind: 'open'; id: number; req: HttpRequest } | { kind: 'cancel'; id: number };

/** Worker → page. */
export type FromWorker =
  | { kind: 'status'; id: number; status: number }
  | { kind: 'piece'; id: number; text: string }
  | { kind: 'end'; id: number }
  | { kind: 'failed'; id: number; message: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : 'network error');

/**
 * The worker's side: opens each request asked for and posts its status, then
 * every piece of its body without waiting to be asked (the page takes them as
 * its reader gets to them), then its end; or its failure.
 */
export function serveBodies(post: (m: FromWorker) => void, fetchFn: typeof fetch) {
  /** The requests being served: null until the status is known. A cancelled one is absent. */
  const live = new Map<number, HttpBody | null>();
  const pump = async (id: number, body: HttpBody) => {
    try {
      for (;;) {
        const text = await body.read();
        if (!live.has(id)) return;
        if (text === null) {
          live.delete(id);
          post({ kind: 'end', id });
          return;
        }
        post({ kind: 'piece', id, text });
      }
    } catch (e) {
      if (live.delete(id)) post({ kind: 'failed', id, message: messageOf(e) });
    }
  };
  return (m: ToWorker) => {
    if (m.kind === 'cancel') {
      live.get(m.id)?.cancel();
      live.delete(m.id);
      return;
    }
    const { id } = m;
    live.set(id, null);
    openStream(fetchFn, m.req).then(
      (res) => {
        if (!live.has(id)) return res.body.cancel();
        live.set(id, res.body);
        post({ kind: 'status', id, status: res.status });
        void pump(id, res.body);
      },
      (e) => {
        if (live.delete(id)) post({ kind: 'failed', id, message: messageOf(e) });
      },
    );
  };
}

/** What the page needs of a Worker. */
export interface BodyWorker {
  postMessage(m: ToWorker): void;
  terminate(): void;
  onmessage: ((e: { data: FromWorker }) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

/** One body as the page holds it: pieces come in before they are asked for. */
class QueuedBody implements HttpBody {
  private readonly pieces: string[] = [];
  private ended = false;
  private error: Error | null = null;
  private waiting: { ok(t: string | null): void; ko(e: Error): void } | null = null;

  constructor(private readonly stop: () => void) {}

  read(): Promise<string | null> {
    if (this.pieces.length) return Promise.resolve(this.pieces.shift()!);
    if (this.error) return Promise.reject(this.error);
    if (this.ended) return Promise.resolve(null);
    return new Promise((ok, ko) => (this.waiting = { ok, ko }));
  }

  cancel(): void {
    this.pieces.length = 0;
    this.ended = true;
    this.waiting = null;
    this.stop();
  }

  piece(text: string | null): void {
    const w = this.waiting;
    this.waiting = null;
    if (text === null) this.ended = true;
    if (w) w.ok(text);
    else if (text !== null) this.pieces.push(text);
  }

  fail(error: Error): void {
    this.error = error;
    const w = this.waiting;
    this.waiting = null;
    w?.ko(error);
  }
}

interface Asked {
  readonly req: HttpRequest;
  ok(res: HttpStreamResponse): void;
  ko(e: unknown): void;
  /** Present once the status came. */
  body?: QueuedBody;
}

/** The page's side: streams through `worker`, and through `here` once the worker has failed. */
export function workerStreams(worker: BodyWorker, here: StreamVia): StreamVia {
  const asked = new Map<number, Asked>();
  let nextId = 0;
  let broken = false;
  worker.onmessage = ({ data: m }) => {
    const a = asked.get(m.id);
    if (!a) return;
    switch (m.kind) {
      case 'status': {
        const id = m.id;
        a.body = new QueuedBody(() => {
          if (asked.delete(id) && !broken) worker.postMessage({ kind: 'cancel', id });
        });
        a.ok({ status: m.status, body: a.body });
        break;
      }
      case 'piece':
        a.body?.piece(m.text);
        break;
      case 'end':
        asked.delete(m.id);
        a.body?.piece(null);
        break;
      case 'failed': {
        asked.delete(m.id);
        const error = new PlatformError('failed', m.message);
        if (a.body) a.body.fail(error);
        else a.ko(error);
        break;
      }
    }
  };
  worker.onerror = () => {
    if (broken) return;
    broken = true;
    worker.terminate();
    for (const a of asked.values()) {
      // a body half read cannot be taken up again; a request not yet answered can
      if (a.body) a.body.fail(new PlatformError('failed', 'the body reader stopped'));
      else here(a.req).then(a.ok, a.ko);
    }
    asked.clear();
  };
  return (req) => {
    if (broken) return here(req);
    const id = nextId++;
    return new Promise((ok, ko) => {
      asked.set(id, { req, ok, ko });
      worker.postMessage({ kind: 'open', id, req });
    });
  };
}

/**
 * The page's streams through a worker of its own, started now (while start-up
 * makes its first requests, so it is up before the first playlist is read);
 * undefined where no worker can be started.
 */
export function bodyWorkerStreams(
  url: string,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): StreamVia | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(url, { type: 'module', name: 'bodies' });
  } catch {
    return undefined;
  }
  return workerStreams(worker as unknown as BodyWorker, (req) => openStream(fetchFn, req));
}
