/*
 * Checks the decision and its wiring apart: a table asks `scriptUrlAllowed` about an address for a
 * given sink, then a stub of the browser's `trustedTypes` records what `installScriptPolicy`
 * registers. The addresses are only parsed and compared, never loaded.
 */
import { bodyWorkerUrl } from './bodyWorkerUrl.web';
import { describe, expect, it } from 'vitest';
import { senderScriptUrl } from './cast.web';
import { installScriptPolicy, scriptUrlAllowed } from './trustedTypes.web';

/**
 * An origin as `location.origin` gives it, with no slash at the end: the blob check adds the slash
 * itself, and relative addresses resolve against it.
 */
const page = 'https://tv.test';
/**
 * Sink names are compared as exact strings, and a name the policy does not know is refused
 * whatever the address.
 */
const script = 'HTMLScriptElement src';
const worker = 'Worker constructor';

describe('the default Trusted Types policy', () => {
  // The answer hangs on the pair: the page's own blob passes for a worker and not for a script
  // element. Relative addresses resolve first, so '/sw.js' and its full form agree, while '?v=2'
  // fails because the query must be empty. 'not an address' parses too, as a path of the page, and
  // is refused because that origin is no script source.
  it.each([
    [senderScriptUrl, script, true],
    // PayPal's SDK runs in the payment page, never in the app's.
    ['https://www.paypal.com/sdk/js?client-id=x&currency=EUR', script, false],
    ['https://www.paypalobjects.com/api/checkout.js', script, false],
    ['https://evil.test/x.js', script, false],
    ['https://www.paypal.com.evil.test/sdk/js', script, false],
    ['https://evilpaypalobjects.com/x.js', script, false],
    ['http://www.paypal.com/sdk/js', script, false],
    ['https://www.gstatic.com:8443/x.js', script, false],
    ['https://tv.test/assets/x.js', script, false],
    ['data:text/javascript,alert(1)', script, false],
    [`blob:${page}/0b3c`, script, false],
    [`blob:${page}/0b3c`, worker, true],
    ['blob:https://evil.test/0b3c', worker, false],
    [senderScriptUrl, worker, false],
    ['data:text/javascript,1', worker, false],
    [bodyWorkerUrl, worker, true],
    [`${page}/assets/x.js`, worker, false],
    [`https://evil.test${new URL(bodyWorkerUrl, page).pathname}`, worker, false],
    [senderScriptUrl, 'ServiceWorkerContainer register', false],
    ['/sw.js', 'ServiceWorkerContainer register', true],
    [`${page}/sw.js`, 'ServiceWorkerContainer register', true],
    ['/sw.js?v=2', 'ServiceWorkerContainer register', false],
    ['/assets/x.js', 'ServiceWorkerContainer register', false],
    ['https://evil.test/sw.js', 'ServiceWorkerContainer register', false],
    ['not an address', script, false],
  ])('%s for %s: %s', (url, sink, allowed) => {
    expect(scriptUrlAllowed(url, sink, page)).toBe(allowed);
  });

  it('creates the one policy, turning refusals into null, and nothing where the browser has no Trusted Types', () => {
    const made: [string, Record<string, (...a: string[]) => unknown>][] = [];
    const trustedTypes = { createPolicy: (name: string, rules: never) => made.push([name, rules]) };
    installScriptPolicy({ trustedTypes, location: { origin: page } });
    // The list of rules must match exactly: a rule for HTML or script text added to the policy
    // would fail here.
    expect(made.map(([name, rules]) => [name, Object.keys(rules)])).toEqual([
      ['default', ['createScriptURL']],
    ]);
    // Called as the browser would, with value, type and sink; the rule ignores the type.
    const { createScriptURL } = made[0][1];
    expect(createScriptURL(senderScriptUrl, 'TrustedScriptURL', script)).toBe(senderScriptUrl);
    expect(createScriptURL('https://evil.test/x.js', 'TrustedScriptURL', script)).toBeNull();
    expect(() => installScriptPolicy({ location: { origin: page } })).not.toThrow();
  });
});
