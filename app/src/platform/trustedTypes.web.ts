import { scriptOrigins, serviceWorkerPath, trustedTypesPolicy } from '../../csp';
import { bodyWorkerUrl } from './bodyWorkerUrl.web';

/**
 * The page requires Trusted Types for its script sinks (app/csp.ts). Two
 * loaders hand those sinks plain strings: the Cast sender's sets a script's
 * src, hls.js would start a worker from a blob address. The default policy,
 * which the browser asks for every such string, lets through exactly these:
 * a script from the page's script origins, a worker from a blob this page
 * made or the app's own body reader, and the app's own service worker. It makes no HTML and no script text, so those sinks stay closed.
 * (PayPal's SDK runs in the payment page, a document of its own.)
 */

/** A source of script-src ("https://host" or "https://*.host") as a test of an address. */
const matcher = (source: string) => {
  const wild = /^https:\/\/\*\.(.+)$/.exec(source);
  return wild
    ? (u: URL) => u.protocol === 'https:' && u.port === '' && u.hostname.endsWith(`.${wild[1]}`)
    : (u: URL) => u.origin === source;
};
const fromScriptOrigin = scriptOrigins.map(matcher);

/** Whether the default policy lets a script address through to the sink the browser names. */
export function scriptUrlAllowed(value: string, sink: string, pageOrigin: string): boolean {
  let u: URL;
  try {
    u = new URL(value, pageOrigin);
  } catch {
    return false;
  }
  // The app's own service worker, and nothing else, may be registered.
  if (sink === 'ServiceWorkerContainer register')
    return u.origin === pageOrigin && u.pathname === serviceWorkerPath && u.search === '';
  if (sink === 'HTMLScriptElement src') return fromScriptOrigin.some((test) => test(u));
  // A blob address carries its creator's origin: only this page's own code can have made it.
  // Besides those, the one worker script of the app's own build (the body reader).
  if (sink === 'Worker constructor')
    return (
      (u.protocol === 'blob:' && value.startsWith(`blob:${pageOrigin}/`)) ||
      u.href === new URL(bodyWorkerUrl, pageOrigin).href
    );
  return false;
}

interface TrustedTypesHost {
  trustedTypes?: {
    createPolicy(
      name: string,
      rules: { createScriptURL(value: string, type: string, sink: string): string | null },
    ): unknown;
  };
  location: { origin: string };
}

/** Creates the default policy, where the browser has Trusted Types; before anything loads a script. */
export function installScriptPolicy(host: TrustedTypesHost = globalThis as unknown as TrustedTypesHost) {
  host.trustedTypes?.createPolicy(trustedTypesPolicy, {
    // null refuses: the browser then blocks the assignment and reports it.
    createScriptURL: (value, _type, sink) =>
      scriptUrlAllowed(value, sink, host.location.origin) ? value : null,
  });
}
