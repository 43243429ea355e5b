import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Signed stream addresses, checked the way nginx's secure_link module checks
 *   secure_link $arg_token,$arg_expires;
 *   secure_link_md5 "$secure_link_expires$uri$remote_addr $secret";
 * with $uri the stream's playlist path "/live/NAME/index.m3u8". The playlist's
 * segments carry the playlist's token and expiry and are checked against that
 * same playlist path, so one signature opens one stream for one address.
 * A wrong or missing token is refused (403) before the expiry is looked at;
 * a correct but expired one gets 410.
 */
export type LinkCheck = 'ok' | 'forbidden' | 'expired';

export function linkToken(expires: string, uri: string, remoteAddr: string, secret: string): string {
  return createHash('md5').update(`${expires}${uri}${remoteAddr} ${secret}`, 'utf8').digest('base64url');
}

export function checkLink(
  query: { token?: unknown; expires?: unknown },
  uri: string,
  remoteAddr: string,
  secret: string,
  nowS: number,
): LinkCheck {
  const { token, expires } = query;
  if (typeof token !== 'string' || typeof expires !== 'string' || !/^\d{1,12}$/.test(expires))
    return 'forbidden';
  if (!/^[A-Za-z0-9_-]{22}$/.test(token) || secret === '') return 'forbidden';
  const expected = Buffer.from(linkToken(expires, uri, remoteAddr, secret));
  if (!timingSafeEqual(expected, Buffer.from(token))) return 'forbidden';
  return Number(expires) < nowS ? 'expired' : 'ok';
}

/** The address a client is seen from, with IPv4-mapped IPv6 written as plain IPv4. */
export function clientAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
}

const privateIPv4 = /^(10\.\d+|172\.(1[6-9]|2\d|3[01])|192\.168)\.\d+\.\d+$/;

/**
 * The address a signature is bound to (the clock payload's miip, and the
 * check). A public address as it is: phone and TV behind one home router
 * share it. A private IPv4 address is bound to its /24, as the phone and a
 * Cast receiver on the same home network reach a service on that network from
 * two different addresses and the receiver must be able to play what the
 * phone sends it.
 */
export function linkAddress(ip: string): string {
  const addr = clientAddress(ip);
  return privateIPv4.test(addr) ? addr.replace(/\.\d+$/, '.0') : addr;
}
