import { PlatformError } from './handle';
import type { Http, HttpBody, HttpRequest, HttpResponse, HttpStreamResponse, PageRules } from './http';

const failed = (e: unknown) => new PlatformError('failed', e instanceof Error ? e.message : 'network error');

/** Bytes decoded per piece: a large network chunk (loopback hands over 2 MB at once) is decoded a piece per read. */
const decodeBytes = 256 * 1024;

/**
 * The body as decoded text, in pieces of at most `decodeBytes` bytes, decoded
 * as they are read (a multi-byte character cut by a chunk waits for the rest),
 * so that the decoding is spread over the reader's slices too.
 */
function streamedBody(res: Response): HttpBody {
  if (!res.body) {
    let done = false;
    return {
      read: async () => {
        if (done) return null;
        done = true;
        return await res.text();
      },
      cancel: () => void (done = true),
    };
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let chunk: Uint8Array | null = null;
  let at = 0;
  let ended = false;
  return {
    async read() {
      try {
        for (;;) {
          if (chunk && at < chunk.length) {
            const part = chunk.subarray(at, at + decodeBytes);
            at += part.length;
            const text = decoder.decode(part, { stream: true });
            if (text) return text;
            continue;
          }
          if (ended) return null;
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            chunk = null;
            const last = decoder.decode();
            if (last) return last;
            return null;
          }
          chunk = value;
          at = 0;
        }
      } catch (e) {
        throw failed(e);
      }
    },
    cancel() {
      ended = true;
      chunk = null;
      reader.cancel().catch(() => undefined);
    },
  };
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
