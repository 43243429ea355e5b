import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { PlatformError } from './handle';
import { textBody, type Http, type HttpRequest, type HttpResponse } from './http';
import { fetchHttp } from './http.web';

/**
 * The native HTTP stack under Capacitor: not bound by CORS, so user-given
 * playlist addresses on any host can be read. Replies are always taken as
 * text; the caller parses.
 */
export function nativeHttp(): Http {
  const request = async (req: HttpRequest): Promise<HttpResponse> => {
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    if (req.contentType) headers['Content-Type'] = req.contentType;
    try {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data: req.body,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      const data: unknown = res.data;
      return { status: res.status, text: typeof data === 'string' ? data : JSON.stringify(data ?? '') };
    } catch (e) {
      throw new PlatformError('failed', e instanceof Error ? e.message : 'network error');
    }
  };
  return {
    request,
    // the native stack hands the body over whole: it is still read in slices
    async stream(req) {
      const res = await request(req);
      return { status: res.status, body: textBody(res.text) };
    },
  };
}

/** Native HTTP inside the app (no page rules), fetch in a browser (bound by them). */
export function createCapacitorHttp(): Http {
  return Capacitor.isNativePlatform() ? nativeHttp() : fetchHttp();
}
