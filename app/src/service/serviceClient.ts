import type { RunScope } from '../core/scope';
import type { Http } from '../platform/http';
import { encodeUriText } from '../core/values';

export type FormField = readonly [name: string, value: string];

/** application/x-www-form-urlencoded in UTF-8: a space as "+", everything else reserved percent-encoded. */
export function encodeFormValue(value: string): string {
  return encodeUriText(value)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Names are plain ASCII and sent as they are; an empty value gives "name=". */
export function encodeForm(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${name}=${encodeFormValue(value)}`).join('&');
}

/**
 * The one client for the service. Requests never block: the reply step runs
 * later, only on success and only while its run lives. Transport failures
 * and HTTP error statuses reach only a caller that asks for them (onFailure);
 * there is no retry and no time limit of its own.
 */
export interface ServiceClient {
  /** Form POST; fields null means no body and no content type. The reply step gets the body text. */
  post(
    path: string,
    fields: readonly FormField[] | null,
    onReply?: (text: string) => void,
    /** A transport failure or an HTTP error status; like the reply step, only while the run lives. */
    onFailure?: () => void,
  ): void;
  /** JSON GET; the reply step gets the parsed document (an unparsable body is dropped). */
  getJson(path: string, onReply: (doc: unknown) => void): void;
}

export function createServiceClient(http: Http, origin: string, scope: RunScope): ServiceClient {
  const send = (
    path: string,
    method: 'GET' | 'POST',
    body: string | undefined,
    onText: (t: string) => void,
    onFailure: () => void = () => undefined,
  ) => {
    const req =
      body === undefined
        ? { method, url: origin + path }
        : {
            method,
            url: origin + path,
            body,
            contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
          };
    scope.settle(
      http.request(req),
      (res) => (res.status >= 200 && res.status < 300 ? onText(res.text) : onFailure()),
      onFailure,
    );
  };
  return {
    post(path, fields, onReply, onFailure) {
      send(path, 'POST', fields === null ? undefined : encodeForm(fields), (t) => onReply?.(t), onFailure);
    },
    getJson(path, onReply) {
      send(path, 'GET', undefined, (t) => {
        let doc: unknown;
        try {
          doc = JSON.parse(t);
        } catch {
          return;
        }
        onReply(doc);
      });
    },
  };
}
