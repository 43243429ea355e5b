import { PlatformError } from './handle';
import type { Http, HttpRequest, HttpResponse } from './http';

/**
 * fetch in the browser. Every request goes to the network ('no-store'), so no
 * reply ever comes from a cache. A request without a body carries no content
 * type either.
 */
export function fetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          body: req.body,
          headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
          cache: 'no-store',
          signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
        });
        return { status: res.status, text: await res.text() };
      } catch (e) {
        throw new PlatformError('failed', e instanceof Error ? e.message : 'network error');
      }
    },
  };
}
