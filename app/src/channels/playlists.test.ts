/*
 * Drives the channel store over fake HTTP, timers, storage and sharing, from the stored address
 * list to the channel lists and notices the user sees. Reading starts with `cargarplaylist`,
 * adding with `validar`, and both end in the same sequential read. Replies are given by hand, so a
 * test can look at the state between two steps, and `flush` must run before the effects of a reply
 * are checked. The later groups cover bodies that arrive in parts and the relay used from a
 * browser page.
 */
import { describe, expect, it } from 'vitest';
import type { PageRules } from '../platform/http';
import type { FakeBody } from '../platform/http.fake';
import { flush } from '../platform/platform.fake';
import { channelsRun, extinf } from '../testing/channels.fixture';
import { leerm3u } from './m3u';

const A = 'http://h/a.m3u';
const B = 'http://h/b.m3u';
const two = extinf('A0', 'http://x/0') + extinf('A1', 'http://x/1');
/**
 * Alerts give their text alone, other dialogs "title / text", so an expected "Error / ..." also
 * checks the dialog's kind.
 */
const notices = (r: ReturnType<typeof channelsRun>) =>
  r.host.dialogs.stack.value.map((d) => (d.kind === 'alert' ? d.text : `${d.title} / ${d.text}`));

describe('reading the stored playlists', () => {
  it('fetches them one at a time in stored order, numbers ids across them and builds the lists once', async () => {
    const r = channelsRun({ playlist: `${A}, ${B}` });
    r.channels.cargarplaylist();
    // Only A is requested so far; B has to wait until A's reply has been read.
    expect(r.platform.http.requests.map((q) => q.url)).toEqual([A]);
    expect(r.channels.playlistas.value).toEqual([A, B]);
    // `playlist` counts from 1 and `canales` holds the channels read so far, so it is 2 once A is
    // done and B begins.
    expect(r.channels.lecturaplaylist.value).toEqual({ playlist: 1, de: 2, canales: 0 });
    r.platform.http.requests[0].reply('#EXTM3U\n' + two);
    await flush();
    expect(r.platform.http.requests.map((q) => q.url)).toEqual([A, B]);
    expect(r.channels.lecturaplaylist.value).toEqual({ playlist: 2, de: 2, canales: 2 });
    expect(r.channels.botonplaylist.value).toBe(false);
    r.platform.http.requests[1].reply(extinf('B0', 'http://y/0'));
    await flush();
    expect(r.channels.lecturaplaylist.value).toBeNull();
    expect(r.channels.listacanales.value.map((c) => [c.id, c.canal])).toEqual([
      [0, 'A0'],
      [1, 'A1'],
      [2, 'B0'],
    ]);
    expect(r.channels.botonplaylist.value).toBe(false);
    // One call for two playlists: the watchdog is disarmed when the whole read succeeds, not per
    // playlist. The failure cases below expect no call at all.
    expect(r.disarmWatchdog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a network error', (r: ReturnType<typeof channelsRun>) => r.platform.http.requests[0].fail()],
    [
      'an error status',
      (r: ReturnType<typeof channelsRun>) => r.platform.http.requests[0].reply('gone', 404),
    ],
    ['no reply within 30 s', (r: ReturnType<typeof channelsRun>) => r.platform.timers.advance(30000)],
  ])('stops the whole read on %s of the first playlist', async (_, failFirst) => {
    const r = channelsRun({ playlist: `${A}, ${B}` });
    r.channels.cargarplaylist();
    failFirst(r);
    await flush();
    // Running the clock well past the 30 s limit shows that no timer left over from the failed
    // read adds a second notice.
    r.platform.timers.advance(60000);
    await flush();
    expect(notices(r)).toEqual(['Error / Playlist no encontrada!']);
    expect(r.platform.http.to(B)).toHaveLength(0);
    expect(r.channels.listacanales.value).toEqual([]);
    expect(r.channels.lecturaplaylist.value).toBeNull();
    expect(r.channels.botonplaylist.value).toBe(true);
    expect(r.disarmWatchdog).not.toHaveBeenCalled();
  });

  it('a reply just under the time limit still counts', async () => {
    const r = channelsRun({ playlist: A });
    r.channels.cargarplaylist();
    r.platform.timers.advance(29999);
    r.platform.http.requests[0].reply(two);
    await flush();
    // This brings the clock to exactly 30000 ms, when the limit would have struck; the reply at
    // 29999 must have disarmed it.
    r.platform.timers.advance(1);
    expect(r.channels.listacanales.value).toHaveLength(2);
    expect(notices(r)).toEqual([]);
  });

  // In the third case the first address is "x", and the long second address is not tried either:
  // the first one decides for the whole list.
  it.each(['http', '', 'x, http://h/long-enough.m3u'])(
    'fetches nothing when the first address is 5 characters or fewer (%j)',
    (stored) => {
      const r = channelsRun({ playlist: stored });
      r.channels.cargarplaylist();
      expect(r.platform.http.requests).toHaveLength(0);
      expect(r.channels.lecturaplaylist.value).toBeNull();
      expect(r.channels.botonplaylist.value).toBe(true);
      expect(r.disarmWatchdog).not.toHaveBeenCalled();
    },
  );

  it('a read started during another yields the read of the list stored last', async () => {
    const r = channelsRun({ playlist: A });
    r.channels.cargarplaylist();
    // The list changes while A is still pending, so the second call starts a read of B and the
    // first read becomes stale.
    r.platform.store.setItem('playlist', B);
    r.channels.cargarplaylist();
    r.platform.http.to(A)[0].reply(extinf('old', 'u'));
    await flush();
    expect(r.channels.listacanales.value).toEqual([]);
    r.platform.http.to(B)[0].reply(extinf('new', 'u'));
    await flush();
    expect(r.channels.listacanales.value.map((c) => [c.id, c.canal])).toEqual([[0, 'new']]);
    // The time limit of the abandoned read also passes without a notice.
    r.platform.timers.advance(30000);
    expect(notices(r)).toEqual([]);
  });

  it('drops a reply that arrives after a restart', async () => {
    const r = channelsRun({ playlist: A });
    r.channels.cargarplaylist();
    // The restart comes before the failure, so the failure belongs to a run that has ended and
    // must not open a dialog in the new one.
    r.host.restart();
    r.platform.http.requests[0].fail();
    await flush();
    expect(notices(r)).toEqual([]);
  });
});

describe('the playlist editor', () => {
  async function add(stored: string, typed: string, body: string | 'fail' = two) {
    const r = channelsRun({ playlist: stored });
    // The reply is registered before `validar`, for any address containing "http", so it answers
    // both the check of the typed address and the re-read of stored ones.
    r.platform.http.on('http', body);
    r.channels.urlplaylist.value = typed;
    r.channels.validar();
    await flush(30);
    return r;
  }

  it.each([
    ['too short once prefixed ("abc")', '', 'abc', two, '', ['Error / Playlist no encontrada!'], 0],
    ['a failed fetch', '', 'http://h/missing', 'fail' as const, '', ['Error / Playlist no encontrada!'], 1],
    ['a body without "#EXTINF:"', A, 'http://h/page', '<html></html>', A, [], 1],
    [
      'an address equal to a stored one',
      `${A}, http://h/lista2`,
      'http://h/lista2',
      two,
      `${A}, http://h/lista2`,
      ['Error / Playlist ya añadida!'],
      1,
    ],
    [
      'an address that only contains a stored one',
      'http://h/lista2',
      'http://h/lista',
      two,
      'http://h/lista2, http://h/lista',
      [],
      2,
    ],
    ['the first address, "http://" put in front', '', 'h/lista.m3u', two, 'http://h/lista.m3u', [], 1],
    [
      'an address pasted with spaces around it, already stored',
      A,
      `  ${A} `,
      two,
      A,
      ['Error / Playlist ya añadida!'],
      1,
    ],
    [
      'an address with a trailing space, already stored',
      A,
      `${A} `,
      two,
      A,
      ['Error / Playlist ya añadida!'],
      1,
    ],
    [
      'a pasted address without "http", with a tab and a line feed around it',
      '',
      '\th/lista.m3u\n',
      two,
      'http://h/lista.m3u',
      [],
      1,
    ],
    [
      'an address holding ", ", stored percent-encoded',
      A,
      'http://h/a, b.m3u',
      two,
      `${A}, http://h/a,%20b.m3u`,
      [],
      2,
    ],
  ])('handles %s', async (_, stored, typed, body, after, shown, fetches) => {
    const r = await add(stored, typed, body);
    expect(r.platform.store.getItem('playlist')).toBe(after);
    expect(notices(r)).toEqual(shown);
    expect(r.platform.http.requests).toHaveLength(fetches);
    // The input keeps the text exactly as typed, even where the stored address was trimmed,
    // prefixed or encoded.
    expect(r.channels.urlplaylist.value).toBe(typed);
  });

  it('adding re-reads every playlist, the added one from its single fetch; the existing channels keep their ids', async () => {
    const r = channelsRun({ playlist: A });
    r.platform.http.on(A, two);
    r.platform.http.on('c.m3u', extinf('B0', 'u'));
    // The stored list is joined with ", ", so an address holding that sequence would split in two
    // when read back. Encoding its space as %20 keeps it in one piece.
    r.channels.urlplaylist.value = 'http://h/b, c.m3u';
    r.channels.validar();
    await flush(30);
    // The added address is fetched first, yet its channels come last: ids follow the stored order,
    // so A keeps 0 and 1 and B0 gets 2. Its body is held until its turn instead of being fetched
    // again.
    expect(r.platform.http.requests.map((q) => q.url)).toEqual(['http://h/b,%20c.m3u', A]);
    expect(r.channels.playlistas.value).toEqual([A, 'http://h/b,%20c.m3u']);
    expect(r.channels.listacanales.value.map((c) => [c.id, c.canal])).toEqual([
      [0, 'A0'],
      [1, 'A1'],
      [2, 'B0'],
    ]);
  });

  it('"Borrar Playlist" empties the stored list, both lists and the count, and shows the button', async () => {
    const r = await add('', A, extinf('c0', 'u') + extinf('c1', 'u'));
    r.channels.addfavorito(1);
    expect(r.channels.listafavoritos.value).toHaveLength(1);
    r.channels.borrarplaylist();
    expect(r.platform.store.getItem('playlist')).toBe('');
    expect(r.channels.playlistas.value).toEqual([]);
    expect(r.channels.listacanales.value).toEqual([]);
    expect(r.channels.listafavoritos.value).toEqual([]);
    expect(r.channels.canalesfavoritosactivos.value).toBe(0);
    expect(r.channels.favoritosvacios.value).toBe(true);
    expect(r.channels.botonplaylist.value).toBe(true);
  });

  it('shares an address with the fixed texts, and shows the share sheet failure', async () => {
    const r = channelsRun({}, { estadoapp: 1, urlcompartirapp: 'https://app.example/s' });
    r.channels.compartirplaylist(A);
    expect(r.platform.share.shared).toEqual([
      {
        title: 'Te recomiendo la app Quelvo IPTV y esta Playlist',
        text: `Te recomiendo Quelvo IPTV es una aplicacion fantástica para ver tus playlist y totalmente gratuita ¡Descárgala! y añade esta playlist: ${A} Solo tienes que copiarla y pegarla dentro del editor de playlist!`,
        url: 'https://app.example/s',
        dialogTitle: 'Comparte tus playlist favoritas con tus amigos!',
      },
    ]);
    // The failure reaches the user only after the share promise settles, hence the `flush` before
    // the notice is checked.
    r.platform.share.failWith = 'No app';
    r.channels.compartirplaylist(A);
    await flush();
    expect(notices(r)).toEqual(['Sharing failed with message: No app']);
  });

  it('takes a share sheet the user closes as nothing', async () => {
    const r = channelsRun();
    // Closing the sheet is told apart from a failure: the share was attempted, but no notice
    // follows.
    r.platform.share.userCancels = true;
    r.channels.compartirplaylist(A);
    await flush();
    expect(r.platform.share.shared).toHaveLength(1);
    expect(notices(r)).toEqual([]);
  });
});

describe('a large playlist read as it arrives', () => {
  const channels = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => extinf(`c${from + i}`, `http://x/${from + i}`)).join('');
  // more than one slice of text
  const first = channels(0, 30_000);
  // Numbering goes on from 30,000, so `first + second` reads as one continuous playlist.
  const second = channels(30_000, 100);

  it('counts the channels read while the body arrives, and builds the lists once at its end', async () => {
    const r = channelsRun({ playlist: A });
    r.channels.cargarplaylist();
    const body = r.platform.http.to(A)[0].open();
    body.push('#EXTM3U\n' + first);
    await flush();
    // The 30,000 channels were pushed as one piece, yet a single `flush` sees only part of them
    // counted. The reader works through a large piece in slices and yields in between, which lets
    // the progress show.
    const midway = r.channels.lecturaplaylist.value;
    expect(midway?.canales).toBeGreaterThan(0);
    expect(midway?.canales).toBeLessThan(30_000);
    expect(r.channels.listacanales.value).toEqual([]);
    body.push(second);
    body.end();
    await flush(200);
    expect(r.channels.lecturaplaylist.value).toBeNull();
    // The one-shot parser is the reference, with ids from 0 as for the first playlist of a read.
    expect(r.channels.listacanales.value).toEqual(leerm3u('#EXTM3U\n' + first + second, 0));
    expect(r.disarmWatchdog).toHaveBeenCalledTimes(1);
  });

  // The second case shows that the 30 s limit covers the body as well as the wait for the reply.
  // In both cases channels already read are dropped, not shown as a partial list.
  it.each([
    ['the connection fails midway', (b: FakeBody) => b.fail()],
    [
      'the body is still arriving after 30 s',
      (_b: FakeBody, r: ReturnType<typeof channelsRun>) => r.platform.timers.advance(30000),
    ],
  ])('stops the read with the notice when %s', async (_, breakOff) => {
    const r = channelsRun({ playlist: A });
    r.channels.cargarplaylist();
    const body = r.platform.http.to(A)[0].open();
    body.push(first);
    await flush(200);
    breakOff(body, r);
    await flush(200);
    expect(notices(r)).toEqual(['Error / Playlist no encontrada!']);
    expect(r.channels.listacanales.value).toEqual([]);
    expect(r.channels.lecturaplaylist.value).toBeNull();
    expect(r.channels.botonplaylist.value).toBe(true);
  });

  it('the add fetches once, decides at the first "#EXTINF:", and the read goes on with that body', async () => {
    const r = channelsRun({ playlist: '' });
    r.channels.urlplaylist.value = A;
    r.channels.validar();
    const body = r.platform.http.to(A)[0].open();
    // "#EXTINF:" is split across two pieces. After "#EXT" nothing may be stored yet; the rest of
    // the tag in the next piece settles it, so the search has to span the cut.
    body.push('#EXTM3U\n#EXT');
    await flush();
    expect(r.platform.store.getItem('playlist')).toBe('');
    body.push('INF:-1,c0\nhttp://x/0\n');
    await flush();
    expect(r.platform.store.getItem('playlist')).toBe(A);
    // The read proper starts with a count of 0 although c0 has already arrived. The text consumed
    // while deciding is passed on, which is why c0 still heads the final list.
    expect(r.channels.lecturaplaylist.value).toEqual({ playlist: 1, de: 1, canales: 0 });
    body.push(channels(1, 2));
    body.end();
    await flush(200);
    expect(r.platform.http.requests).toHaveLength(1);
    expect(r.channels.listacanales.value.map((c) => c.canal)).toEqual(['c0', 'c1', 'c2']);
  });

  it('an address already added is refused at its first "#EXTINF:" and its fetch dropped', async () => {
    const r = channelsRun({ playlist: A });
    r.channels.urlplaylist.value = A;
    r.channels.validar();
    const body = r.platform.http.to(A)[0].open();
    body.push(first);
    await flush();
    expect(notices(r)).toEqual(['Error / Playlist ya añadida!']);
    // Cancelling ends the download; otherwise the rest of a refused playlist would go on arriving
    // unused.
    expect(body.cancelled).toBe(true);
  });
});

describe('reading through the relay in a browser page', () => {
  const S = 'https://h/s.m3u';
  type R = ReturnType<typeof channelsRun>;
  // The target address is encoded whole, so its own "?" or "&" cannot run into the relay's query.
  const relayOf = (r: R, address: string) =>
    `${r.run.build.ServiceOrigin}/relay/playlist?url=${encodeURIComponent(address)}`;
  const refused = (r: R) => r.platform.http.requests[0].fail('Failed to fetch');
  /** The direct fetch refused, the relay's reply. */
  const relayAnswers = (text: string, status?: number) => async (r: R) => {
    // The relay request exists only once the refusal has been processed, so `flush` must come
    // before `requests[1]` is touched.
    refused(r);
    await flush();
    r.platform.http.requests[1].reply(text, status);
  };

  // Columns: case, page rules, stored address, how the requests are answered, expected addresses
  // in order, channel count. Undefined page rules stand for the native stack, which has no relay
  // to turn to. A count of 0 also means that the error notice is expected.
  it.each<
    [string, PageRules | undefined, string, (r: R) => void | Promise<void>, (r: R) => string[], number]
  >([
    ['the native stack: a failed fetch is final', undefined, A, (r) => refused(r), () => [A], 0],
    [
      'an http page: a refused fetch asks the relay',
      { secure: false },
      A,
      relayAnswers(two),
      (r) => [A, relayOf(r, A)],
      2,
    ],
    [
      'an http page: an error status is an answer, not a refusal',
      { secure: false },
      A,
      (r) => r.platform.http.requests[0].reply('gone', 404),
      () => [A],
      0,
    ],
    [
      'an https page: an http address goes to the relay at once',
      { secure: true },
      A,
      (r) => r.platform.http.requests[0].reply(two),
      (r) => [relayOf(r, A)],
      2,
    ],
    [
      'an https page: an https address is tried directly first',
      { secure: true },
      S,
      relayAnswers(two),
      (r) => [S, relayOf(r, S)],
      2,
    ],
    [
      'the relay refusing too',
      { secure: false },
      A,
      relayAnswers('Destino no permitido', 403),
      (r) => [A, relayOf(r, A)],
      0,
    ],
    [
      'the relay silent until the limit that began with the direct fetch',
      { secure: false },
      A,
      (r) => {
        // 20 s on the direct fetch plus 10 s on the relay reach the 30 s limit. Were the limit
        // restarted for the relay, no notice would be up yet.
        r.platform.timers.advance(20000);
        refused(r);
        return flush().then(() => r.platform.timers.advance(10000));
      },
      (r) => [A, relayOf(r, A)],
      0,
    ],
  ])('%s', async (_, page, address, answer, urls, channelCount) => {
    const r = channelsRun({ playlist: address });
    // The page rules are set before the read starts, since they decide whether the first request
    // goes direct or to the relay.
    r.platform.http.page = page;
    r.channels.cargarplaylist();
    await answer(r);
    await flush();
    expect(r.platform.http.requests.map((q) => q.url)).toEqual(urls(r));
    expect(r.platform.http.requests.every((q) => q.streamed && q.method === 'GET')).toBe(true);
    expect(r.channels.listacanales.value).toHaveLength(channelCount);
    expect(notices(r)).toEqual(channelCount ? [] : ['Error / Playlist no encontrada!']);
  });

  it('the add reads the relayed body as it arrives and stores the address typed, not the relay', async () => {
    const r = channelsRun({ playlist: '' });
    r.platform.http.page = { secure: false };
    r.channels.urlplaylist.value = A;
    r.channels.validar();
    refused(r);
    await flush();
    const body = r.platform.http.to('/relay/playlist')[0].open();
    body.push('#EXTM3U\n#EXTINF:-1,c0\nhttp://x/0\n');
    await flush();
    // Storing the typed address lets a later read choose again between direct fetch and relay.
    expect(r.platform.store.getItem('playlist')).toBe(A);
    body.push(extinf('c1', 'http://x/1'));
    body.end();
    await flush(200);
    expect(r.channels.listacanales.value.map((c) => c.canal)).toEqual(['c0', 'c1']);
    // The two requests are the refused direct one and the relay one; the read after the add takes
    // over the relay's body.
    expect(r.platform.http.requests).toHaveLength(2);
  });
});
