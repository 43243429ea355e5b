import { md5 } from './md5';

/**
 * Signed addresses for our own stream servers, checked there the way nginx's
 * secure_link module checks `secure_link_md5 "$secure_link_expires$uri$remote_addr $secret"`:
 * the token is the URL-safe Base64 of MD5(expiry + path + client address + " " + secret),
 * without padding. The secret signs the address and never appears in it.
 */

/** How long a signed address stays valid after the server time it was built from. */
export const linkLifetimeS = 22800;

export interface SigningValues {
  /** Server time in epoch seconds, as the clock reply gave it. */
  exptime: string;
  /** The client's address as the service sees it. */
  miip: string;
  /** The stream servers' signing secret. */
  spass: string;
}

/** MD5 as URL-safe Base64 without padding: always 22 characters. */
export function linkToken(input: string): string {
  return btoa(String.fromCharCode(...md5(new TextEncoder().encode(input))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The signed address of stream `name` on the server whose base address is `base`. */
export function secureLink(base: string, name: string, v: SigningValues): string {
  // An exptime that does not read as a number signs as 0, so the link is
  // simply expired rather than carrying "NaN".
  const seconds = parseInt(v.exptime.trim(), 10);
  const expiry = String((Number.isFinite(seconds) ? seconds : 0) + linkLifetimeS);
  const path = `/live/${name}/index.m3u8`;
  const token = linkToken(expiry + path + v.miip + ' ' + v.spass);
  return `${base}${path}?token=${token}&expires=${expiry}`;
}
