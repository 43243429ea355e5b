/*
 * Sends requests through ServiceClient and the web HTTP stack to a small loopback server, then
 * checks what arrived there and which callbacks ran. The server notes each request in seen and
 * chooses its answer by path, and answers to /hold paths wait in held until a test releases them.
 * Tests wait for their requests to settle before the final check, since a dropped reply would
 * otherwise look like one still on its way. Both arrays are shared, so tests look at the newest
 * entries of seen and empty held after use.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScope } from '../core/scope';
import type { Http } from '../platform/http';
import { fetchHttp } from '../platform/http.web';
import { flush } from '../platform/platform.fake';
import { FakeTimers } from '../platform/timers.fake';
import { endpoints } from '../core/endpoints';
import { createServiceClient, type FormField } from './serviceClient';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A loopback server that records what reaches it. Paths pick the answer:
// /status/N answers N, /hold waits until the test releases it, /drop cuts the connection.
let server: Server;
let origin: string;
const seen: Seen[] = [];
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const status = /^\/status\/(\d{3})/.exec(url);
      // The request is already recorded at this point. Destroying the socket sends no status at
      // all, so the client meets a network error and not an HTTP one.
      if (url.startsWith('/drop')) return req.socket.destroy();
      const answer = () => {
        res.writeHead(status ? Number(status[1]) : 200, { 'content-type': 'text/plain; charset=utf-8' });
        // "notjson" has to be tested first because it also contains "json". So /notjson gets the
        // broken "{ok", /hold/json gets the list, and a path with neither gets the plain text.
        res.end(url.includes('notjson') ? '{ok' : url.includes('json') ? '[{"ok":"sí"}]' : 'respuesta ñ');
      };
      if (url.startsWith('/hold')) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // An answer still held, for instance after a failed test, would keep its connection open, and
  // close waits for open requests to finish.
  for (const answer of held.splice(0)) answer();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The web HTTP stack, with a way to wait until every request it started has settled. */
function tracked() {
  const inFlight: Promise<unknown>[] = [];
  const inner = fetchHttp();
  const http: Http = {
    request(req) {
      const p = inner.request(req);
      inFlight.push(p);
      return p;
    },
    // Streams are passed on untracked, so settled does not wait for them.
    stream: (req) => inner.stream(req),
  };
  return {
    http,
    async settled() {
      // allSettled is used because some tests expect their requests to fail. It covers the
      // requests started before the call, and the flush then gives the client's own reply steps
      // time to run.
      await Promise.allSettled(inFlight);
      await flush();
    },
  };
}

function client() {
  const t = tracked();
  const scope = createScope(new FakeTimers());
  return { ...t, scope, client: createServiceClient(t.http, origin, scope) };
}

const lastSeen = () => seen[seen.length - 1];

describe('ServiceClient over HTTP', () => {
  it('sends form values byte for byte as UTF-8 form encoding, an empty value as "name="', async () => {
    const values = ['a&b', 'x=y', '1+1', 'dos palabras', 'ñandú', 'árbol', "100% ~*!'()", 'línea\nnueva', ''];
    const fields: FormField[] = values.map((v, i) => [`f${i}`, v]);
    const c = client();
    const replies: string[] = [];
    c.client.post(endpoints.iniciarsesion, fields, (t) => replies.push(t));
    await c.settled();

    const req = lastSeen();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/database/iniciarsesionv2.php');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The exact spelling is pinned, not just the decoded values: "~" stays as it is and "*"
    // becomes %2A, whereas URLSearchParams would write %7E and keep "*". A space becomes "+", so a
    // real plus has to be %2B.
    expect(req.body).toBe(
      'f0=a%26b&f1=x%3Dy&f2=1%2B1&f3=dos+palabras&f4=%C3%B1and%C3%BA&f5=%C3%A1rbol&f6=100%25+~%2A%21%27%28%29&f7=l%C3%ADnea%0Anueva&f8=',
    );
    // What any form reader on the other side gets back.
    expect([...new URLSearchParams(req.body)]).toEqual(fields);
    expect(replies).toEqual(['respuesta ñ']);
  });

  it('sends half of a cut-off character pair as U+FFFD instead of throwing', async () => {
    const c = client();
    // The second and third values each hold one half of the pair that forms the emoji.
    // encodeURIComponent throws on such a half; here it goes out as EF BF BD, the UTF-8 bytes of
    // U+FFFD, while the whole pair keeps its four bytes.
    c.client.post('/form', [
      ['entero', '😀'],
      ['alto', 'a\uD83D'],
      ['bajo', '\uDE00b'],
    ]);
    await c.settled();
    expect(lastSeen().body).toBe('entero=%F0%9F%98%80&alto=a%EF%BF%BD&bajo=%EF%BF%BDb');
  });

  it('sends the token and data POSTs with no body and no content type', async () => {
    const c = client();
    const replies: string[] = [];
    c.client.post(endpoints.autentica, null, (t) => replies.push(t));
    c.client.post(endpoints.data('tk+1/=='), null, (t) => replies.push(t));
    await c.settled();

    // The two requests are out at the same time and may arrive in either order, so they are sorted
    // by length; the token address is the shorter one.
    const [tokenReq, dataReq] = seen.slice(-2).sort((a, b) => a.url.length - b.url.length);
    expect(tokenReq.url).toBe('/database/index.php?p=autentica');
    // Left raw, the "+" in the token would be read as a space in a query string.
    expect(dataReq.url).toBe('/database/index.php?p=data&t=tk%2B1%2F%3D%3D');
    for (const r of [tokenReq, dataReq]) {
      expect(r.method).toBe('POST');
      expect(r.headers['content-type']).toBeUndefined();
      expect(r.body).toBe('');
      // A POST without a body may carry a content length of 0 or no such header, and both are
      // accepted.
      expect(r.headers['content-length'] ?? '0').toBe('0');
    }
    expect(replies).toEqual(['respuesta ñ', 'respuesta ñ']);
  });

  it('GETs JSON without a body and hands over the parsed document', async () => {
    const c = client();
    const docs: unknown[] = [];
    c.client.getJson('/json', (d) => docs.push(d));
    await c.settled();
    expect(lastSeen().method).toBe('GET');
    expect(lastSeen().headers['content-type']).toBeUndefined();
    expect(docs).toEqual([[{ ok: 'sí' }]]);
  });

  it.each([
    ['a server error', '/status/500'],
    ['a missing page', '/status/404'],
    ['a refusal', '/status/403'],
    ['a cut connection', '/drop'],
  ])('drops %s, telling only a caller that asks', async (_name, path) => {
    const c = client();
    const got: unknown[] = [];
    // Three requests go to the same path and all fail. Only the second passes a failure callback,
    // so exactly one entry is expected.
    c.client.post(path, [['a', 'b']], (t) => got.push(t));
    c.client.post(
      path,
      null,
      (t) => got.push(t),
      () => got.push('failed'),
    );
    c.client.getJson(path, (d) => got.push(d));
    await c.settled();
    expect(got).toEqual(['failed']);
  });

  it('drops a request to a port nobody listens on, and a JSON reply that does not parse', async () => {
    // Listening briefly gets a port number from the system, and closing again leaves a port where
    // a connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const t = tracked();
    const scope = createScope(new FakeTimers());
    const got: unknown[] = [];
    createServiceClient(t.http, `http://127.0.0.1:${closedPort}`, scope).post('/x', null, (x) => got.push(x));
    createServiceClient(t.http, origin, scope).getJson('/notjson', (d) => got.push(d));
    await t.settled();
    expect(got).toEqual([]);
  });

  it('never runs the reply step of a run that ended while the request was out', async () => {
    const c = client();
    const got: unknown[] = [];
    c.client.post('/hold', [['k', 'v']], (t) => got.push(t));
    c.client.getJson('/hold/json', (d) => got.push(d));
    // Both requests must have reached the server before the scope ends, otherwise the test would
    // not cover a reply that arrives after the end of its run.
    await expect.poll(() => held.length).toBe(2);
    c.scope.end();
    // The answers are still sent and received after the end, so an empty list means the replies
    // were held back and not merely late.
    for (const answer of held.splice(0)) answer();
    await c.settled();
    expect(got).toEqual([]);

    // The same replies reach a run that lives.
    const live = client();
    live.client.post('/hold', [['k', 'v']], (t) => got.push(t));
    await expect.poll(() => held.length).toBe(1);
    // Taking the answer out of held as it is sent leaves the array empty, so the cleanup does not
    // answer the same request twice.
    held.splice(0)[0]();
    await live.settled();
    expect(got).toEqual(['respuesta ñ']);
  });
});
