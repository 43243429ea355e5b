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

/**
 * fetch in the browser. Every request goes to the network ('no-store'), so no
 * reply ever comes from a cache. A request without a body carries no content
 * type either. Bound by the page's rules: CORS, and no http: from an https: page.
 */
export function fetchHttp(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  page: PageRules = { secure: globalThis.location?.protocol === 'https:' },
): Http {
  const send = (req: HttpRequest) =>
    fetchFn(req.url, {
      method: req.method,
      body: req.body,
      headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
      cache: 'no-store',
      signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
    });
  return {
    page,
    async request(req: HttpRequest): Promise<HttpResponse> {
      try {
        const res = await send(req);
        return { status: res.status, text: await res.text() };
      } catch (e) {
        throw failed(e);
      }
    },
    async stream(req: HttpRequest): Promise<HttpStreamResponse> {
      try {
        const res = await send(req);
        return { status: res.status, body: streamedBody(res) };
      } catch (e) {
        throw failed(e);
      }
    },
  };
}
