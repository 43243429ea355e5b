/*
 * Checks the signed stream addresses by recomputing each token with Node's own MD5, a second
 * implementation beside js-md5. One fixed value also guards against both sides sharing a mistake.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { linkToken, secureLink } from './secureLink';

// What the stream server computes for secure_link_md5 "$secure_link_expires$uri$remote_addr $secret".
const nginxToken = (input: string) =>
  createHash('md5')
    .update(input, 'utf8')
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

describe('SecureLink', () => {
  it('signs expiry, path, client address and secret the way the stream server checks them', () => {
    const url = secureLink('https://s2.example.net', 'abc', {
      exptime: '1700000000',
      miip: '203.0.113.9',
      spass: 'sécret',
    });
    // The server time plus `linkLifetimeS`: 1700000000 + 22800.
    const expiry = '1700022800';
    // Only the secret has a space before it; the accented letter shows that both sides hash UTF-8
    // bytes.
    const token = nginxToken(`${expiry}/live/abc/index.m3u8203.0.113.9 sécret`);
    expect(url).toBe(`https://s2.example.net/live/abc/index.m3u8?token=${token}&expires=${expiry}`);
    expect(url).not.toContain('sécret');
  });

  it('matches a fixed worked value', () => {
    // openssl md5 -binary | base64 | tr '+/' '-_' | tr -d '='
    expect(linkToken('1700022800/live/abc/index.m3u8203.0.113.9 s3cr3t')).toBe('fR_2EoSLmDawTcDNTbH8_g');
  });

  // MD5 gives 16 bytes whatever the input length: 24 Base64 characters, less two of padding,
  // leaves 22.
  it.each(['', 'a', 'ñandú', '1700022800/live/x/index.m3u8::1 k', 'x'.repeat(500), '\u{1F4FA}'])(
    'gives a 22-character URL-safe token for %j',
    (input) => {
      const t = linkToken(input);
      expect(t).toHaveLength(22);
      expect(t).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(t).toBe(nginxToken(input));
    },
  );

  it('signs an unreadable server time as already expired rather than as NaN', () => {
    // `parseInt('')` is NaN, which counts as 0, so the expiry is 0 + 22800, early in 1970.
    expect(secureLink('http://s1', 'n', { exptime: '', miip: '', spass: 'k' })).toMatch(/&expires=22800$/);
  });
});
