import { decodedBody } from './bodyText';
import { PlatformError } from './handle';
import type { Http, HttpBody, HttpRequest, HttpResponse, HttpStreamResponse, PageRules } from './http';

const failed = (e: unknown) => new PlatformError('failed', e instanceof Error ? e.message : 'network error');

/**
 * The body as text, decoded as it is read (see bodyDecoder for the charset),
 * in pieces of at most `decodeBytes` bytes.
 */
function streamedBody(res: Response): HttpBody {
  const type = res.headers.get('content-type');
  if (!res.body) {
    let done = false;
    const whole = async () => {
      if (done) return null;
      done = true;
      return new Uint8Array(await res.arrayBuffer());
    };
    return decodedBody(type, whole, () => void (done = true), failed);
  }
  const reader = res.body.getReader();
  return decodedBody(
    type,
    async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    () => void reader.cancel().catch(() => undefined),
    failed,
  );
}

/** How a request goes out from a page or a worker: straight to the network ('no-store'), no content type without a body. */
function send(fetchFn: typeof fetch, req: HttpRequest) {
  return fetchFn(req.url, {
    method: req.method,
    body: req.body,
    headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
    cache: 'no-store',
    signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
  });
}

/** A request whose body is read as it arrives. Failures reject ('failed'). */
export async function openStream(fetchFn: typeof fetch, req: HttpRequest): Promise<HttpStreamResponse> {
  try {
    const res = await send(fetchFn, req);
    return { status: res.status, body: streamedBody(res) };
  } catch (e) {
    throw failed(e);
  }
}

/** Where a page's streamed bodies are read, when not on its own thread (see bodyStream.web.ts). */
export type StreamVia = (req: HttpRequest) => Promise<HttpStreamResponse>;

/**
 * fetch in the browser. Every request goes to the network ('no-store'), so no
 * reply ever comes from a cache. A request without a body carries no content
 * type either. Bound by the page's rules: CORS, and no http: from an https: page.
 * Streamed bodies go through `via` when given (a worker, same origin and so
 * the same rules), else are read and decoded on the page's thread.
 */
export function fetchHttp(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  page: PageRules = { secure: globalThis.location?.protocol === 'https:' },
  via?: StreamVia,
): Http {
  return {
    page,
    async request(req: HttpRequest): Promise<HttpResponse> {
      try {
        const res = await send(fetchFn, req);
        return { status: res.status, text: await res.text() };
      } catch (e) {
        throw failed(e);
      }
    },
    stream: via ?? ((req) => openStream(fetchFn, req)),
  };
}
