import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeResponse,
} from '@capacitor/core';
import { base64Chunks, decodedBody } from './bodyText';
import { PlatformError } from './handle';
import { textBody, type Http, type HttpRequest, type HttpResponse } from './http';
import { bodyWorkerStreams } from './bodyStream.web';
import { bodyWorkerUrl } from './bodyWorkerUrl.web';
import { fetchHttp } from './http.web';

const failed = (e: unknown) => new PlatformError('failed', e instanceof Error ? e.message : 'network error');

/** The native plugin's one call this stack uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/** A reply header by name, whatever case the platform gives it in (iOS lower-cases, Android keeps the server's). */
function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

const asText = (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data ?? ''));

/**
 * The native HTTP stack under Capacitor: not bound by CORS, so user-given
 * playlist addresses on any host can be read. Plain requests take the reply
 * as text, the caller parses. A streamed body (a playlist) comes as bytes, so
 * that it is decoded by its own charset, as in the browser: the native text
 * reply reads everything as UTF-8, and a Latin-1 playlist would lose its
 * accented letters.
 */
export function nativeHttp(plugin: NativeHttpPlugin = CapacitorHttp): Http {
  const send = async (req: HttpRequest, responseType: 'text' | 'arraybuffer') => {
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    if (req.contentType) headers['Content-Type'] = req.contentType;
    try {
      return await plugin.request({
        url: req.url,
        method: req.method,
        headers,
        data: req.body,
        responseType,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
    } catch (e) {
      throw failed(e);
    }
  };
  return {
    async request(req): Promise<HttpResponse> {
      const res = await send(req, 'text');
      return { status: res.status, text: asText(res.data) };
    },
    // the native stack hands the body over whole: it is still decoded and read in slices
    async stream(req) {
      const res = await send(req, 'arraybuffer');
      const data: unknown = res.data;
      // an error reply's body, and a JSON one, come as text or parsed whatever was asked for
      if (res.status < 200 || res.status >= 300 || typeof data !== 'string')
        return { status: res.status, body: textBody(asText(data)) };
      const body = decodedBody(header(res.headers, 'content-type'), base64Chunks(data), () => {}, failed);
      return { status: res.status, body };
    },
  };
}

/** Native HTTP inside the app (no page rules), fetch in a browser (bound by them). */
export function createCapacitorHttp(): Http {
  // a page reads its playlist bodies in a worker, its own thread left to the reader
  return Capacitor.isNativePlatform()
    ? nativeHttp()
    : fetchHttp(undefined, undefined, bodyWorkerStreams(bodyWorkerUrl));
}
