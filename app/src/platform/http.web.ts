import { PlatformError } from './handle';
import type { Http, HttpBody, HttpRequest, HttpResponse, HttpStreamResponse } from './http';

const failed = (e: unknown) => new PlatformError('failed', e instanceof Error ? e.message : 'network error');

/** The body as decoded text, in the pieces the network delivers (a multi-byte character never splits). */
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
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  return {
    async read() {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return null;
          if (value) return value;
        }
      } catch (e) {
        throw failed(e);
      }
    },
    cancel() {
      reader.cancel().catch(() => undefined);
    },
  };
}

/**
 * fetch in the browser. Every request goes to the network ('no-store'), so no
 * reply ever comes from a cache. A request without a body carries no content
 * type either.
 */
export function fetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  const send = (req: HttpRequest) =>
    fetchFn(req.url, {
      method: req.method,
      body: req.body,
      headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
      cache: 'no-store',
      signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
    });
  return {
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
