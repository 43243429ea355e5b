/**
 * The app's Content-Security-Policy, defined once: the Vite build writes it
 * into index.html as a meta tag (what a Capacitor WebView, serving the files
 * itself, enforces), and the service sends it as a header with the app's
 * documents. A meta tag cannot carry frame-ancestors, so only the header does.
 */

/** Origins whose scripts the page may load: the Cast sender, and PayPal's SDK. */
export const scriptOrigins = [
  'https://www.gstatic.com',
  'https://www.paypal.com',
  'https://*.paypalobjects.com',
] as const;

/** The one Trusted Types policy the page creates (see platform/trustedTypes.web.ts). */
export const trustedTypesPolicy = 'default';

const directives: [string, ...string[]][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'", ...scriptOrigins],
  ['style-src', "'self'", "'unsafe-inline'"],
  // Logos, pictures and streams come from any web server, but from no other scheme.
  ['img-src', "'self'", 'https:', 'http:', 'data:', 'blob:'],
  ['media-src', "'self'", 'https:', 'http:', 'blob:'],
  ['connect-src', "'self'", 'https:', 'http:'],
  ['frame-src', 'https:', 'http:'],
  // hls.js runs its transmuxer in a worker made from a blob.
  ['worker-src', "'self'", 'blob:'],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
  // HTML and script sinks take only values a policy made; the default one takes script addresses only.
  ['require-trusted-types-for', "'script'"],
  ['trusted-types', trustedTypesPolicy],
];

const render = (list: typeof directives) => list.map((d) => d.join(' ')).join('; ');

/** The header's text. */
export const appCsp = render(directives);

/** The meta tag's text: the same, less what a meta tag may not set. */
export const appCspMeta = render(directives.filter(([name]) => name !== 'frame-ancestors'));
