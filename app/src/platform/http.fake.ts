import { PlatformError } from './handle';
import type { Http, HttpBody, HttpRequest, HttpResponse, HttpStreamResponse, PageRules } from './http';

/** A streamed body the test feeds by hand. */
export interface FakeBody {
  push(text: string): void;
  end(): void;
  fail(message?: string): void;
  readonly cancelled: boolean;
}

export interface FakeRequest extends HttpRequest {
  /** Whether the caller asked for the body as a stream. */
  readonly streamed: boolean;
  /** The whole reply; a streamed body comes in pieces of the fake's `pieceChars`. */
  reply(text: string, status?: number): void;
  /** A streamed reply whose body the test feeds (a plain request gets it whole at end()). */
  open(status?: number): FakeBody;
  fail(message?: string): void;
  readonly settled: boolean;
}

type Responder = (req: HttpRequest) => { status?: number; text: string } | 'fail' | undefined;

function fedBody(): { body: HttpBody; feed: FakeBody; whole: Promise<string> } {
  const queue: (string | null | Error)[] = [];
  const waiting: { resolve: (v: string | null) => void; reject: (e: Error) => void }[] = [];
  let cancelled = false;
  let all = '';
  let resolveWhole!: (text: string) => void;
  let rejectWhole!: (e: Error) => void;
  const whole = new Promise<string>((res, rej) => {
    resolveWhole = res;
    rejectWhole = rej;
  });
  whole.catch(() => undefined);
  const put = (item: string | null | Error) => {
    if (typeof item === 'string') all += item;
    else if (item === null) resolveWhole(all);
    else rejectWhole(item);
    const w = waiting.shift();
    if (!w) queue.push(item);
    else if (item instanceof Error) w.reject(item);
    else w.resolve(item);
  };
  return {
    whole,
    feed: {
      push: (text) => put(text),
      end: () => put(null),
      fail: (message = 'network error') => put(new PlatformError('failed', message)),
      get cancelled() {
        return cancelled;
      },
    },
    body: {
      read() {
        if (cancelled) return Promise.resolve(null);
        if (queue.length) {
          const item = queue.shift()!;
          return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
        }
        return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
      },
      cancel() {
        cancelled = true;
        for (const w of waiting.splice(0)) w.resolve(null);
      },
    },
  };
}

/**
 * Records every request, plain and streamed. A request is answered by the
 * first route whose responder returns a reply; otherwise it stays pending
 * until the test calls reply(), open() or fail() on it.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  /** The size of the pieces a streamed reply() hands out. */
  pieceChars = Infinity;
  /** Unset it stands for the native stack; set, for a browser page. */
  page?: PageRules;
  private routes: Responder[] = [];

  route(responder: Responder): void {
    this.routes.push(responder);
  }

  /** Answers requests whose URL contains `fragment`. */
  on(fragment: string, reply: string | ((req: HttpRequest) => string) | 'fail', status = 200): void {
    this.route((req) => {
      if (!req.url.includes(fragment)) return undefined;
      if (reply === 'fail') return 'fail';
      return { status, text: typeof reply === 'function' ? reply(req) : reply };
    });
  }

  get pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  /** Requests whose URL contains `fragment`. */
  to(fragment: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.enter(req, false, resolve, reject));
  }

  stream(req: HttpRequest): Promise<HttpStreamResponse> {
    return new Promise((resolve, reject) => this.enter(req, true, resolve, reject));
  }

  private enter(
    req: HttpRequest,
    streamed: boolean,
    resolve: (res: HttpResponse & HttpStreamResponse) => void,
    reject: (e: Error) => void,
  ) {
    {
      let settled = false;
      const pieceChars = () => this.pieceChars;
      const entry: FakeRequest = {
        ...req,
        streamed,
        get settled() {
          return settled;
        },
        open(status = 200) {
          const fed = fedBody();
          if (settled) return fed.feed;
          settled = true;
          if (streamed) resolve({ status, body: fed.body, text: '' });
          else void fed.whole.then((text) => resolve({ status, body: fed.body, text }), reject);
          return fed.feed;
        },
        reply(text, status = 200) {
          if (settled) return;
          if (!streamed) {
            settled = true;
            resolve({ status, text, body: fedBody().body });
            return;
          }
          const feed = entry.open(status);
          const size = Math.max(1, pieceChars());
          for (let at = 0; at < text.length; at += size) feed.push(text.slice(at, at + size));
          feed.end();
        },
        fail(message = 'network error') {
          if (settled) return;
          settled = true;
          reject(new PlatformError('failed', message));
        },
      };
      this.requests.push(entry);
      for (const r of this.routes) {
        const out = r(req);
        if (out === undefined) continue;
        if (out === 'fail') entry.fail();
        else entry.reply(out.text, out.status ?? 200);
        break;
      }
    }
  }
}
