/**
 * The app's Content-Security-Policy, defined once: the Vite build writes it
 * into index.html as a meta tag (what a Capacitor WebView, serving the files
 * itself, enforces), and the service sends it as a header with the app's
 * documents. A meta tag cannot carry frame-ancestors, so only the header does.
 */

/** Origins whose scripts the page may load: the Cast sender. */
export const scriptOrigins = ['https://www.gstatic.com'] as const;

/** Where PayPal's SDK and its checkout come from: named by the payment page alone. */
export const paymentOrigins = [
  'https://www.paypal.com',
  'https://*.paypal.com',
  'https://*.paypalobjects.com',
] as const;

/** The service worker's script, the one worker the page may register (see platform/trustedTypes.web.ts). */
export const serviceWorkerPath = '/sw.js';

/** The payment page, framed by the app's payment sheet. */
export const paymentPagePath = '/pay.html';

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
  // Channel pages in the pane, and the payment page.
  ['frame-src', "'self'", 'https:', 'http:'],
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

/**
 * The payment page runs PayPal's SDK, which writes HTML and scripts of its
 * own: it gets a document of its own, without Trusted Types, that only the
 * app's own pages may frame, so the app's page never loads PayPal's code.
 */
const paymentDirectives: [string, ...string[]][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'", ...paymentOrigins],
  ['style-src', "'self'", "'unsafe-inline'", ...paymentOrigins],
  ['img-src', "'self'", 'data:', ...paymentOrigins],
  ['connect-src', "'self'", ...paymentOrigins],
  ['frame-src', ...paymentOrigins],
  ['child-src', ...paymentOrigins],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'", ...paymentOrigins],
  ['frame-ancestors', "'self'"],
];

const render = (list: typeof directives) => list.map((d) => d.join(' ')).join('; ');
const forMeta = (list: typeof directives) => list.filter(([name]) => name !== 'frame-ancestors');

/** The header's text. */
export const appCsp = render(directives);

/** The meta tag's text: the same, less what a meta tag may not set. */
export const appCspMeta = render(forMeta(directives));

export const paymentCsp = render(paymentDirectives);
export const paymentCspMeta = render(forMeta(paymentDirectives));
