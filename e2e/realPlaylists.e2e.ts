/*
 * Checks that playlists with option lines or Latin-1 text come through the app with the right
 * address and letters. Two file servers run beside the service, and their start is interleaved
 * with it: one server's port goes into the service's environment, while the other's playlist
 * contains the service's own address. The tests add the playlists through the editor, then compare
 * the rows, the picture and the recorded responses with what was served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  addPlaylist,
  channelList,
  entry,
  openApp,
  openEditor,
  pictureMoves,
  player,
  row,
  visible,
} from './app';
import { serveFiles, until } from './harness';

// Playlists as providers publish them: option lines between a channel's #EXTINF line and its
// address, and Latin-1 bytes, declared or not. One server lets any page read it; the other sends
// no CORS header, so the app reads it through the service's relay, which may reach that server.
describe('real-world playlists', () => {
  // Handed to e2eSuite while still empty and filled in by the first hook, so it must stay the same
  // object: replacing it would lose the port.
  const env: Record<string, string> = {};
  let open: Awaited<ReturnType<typeof serveFiles>>;
  let closed: Awaited<ReturnType<typeof serveFiles>>;
  const name = 'Niños España';
  // In Latin-1 the ñ is the single byte F1, which is invalid UTF-8 before an "o" or "a", so a
  // wrong decoding shows up. Only the group differs between the two playlists, and it tells their
  // rows apart.
  const latin1 = (group: string) =>
    Buffer.from(`#EXTM3U\r\n#EXTINF:-1 group-title="${group}",${name}\r\nhttp://x/1\r\n`, 'latin1');
  beforeAll(async () => {
    closed = await serveFiles(
      { '/declarada.m3u': { body: latin1('Señal declarada'), type: 'audio/x-mpegurl; charset=ISO-8859-1' } },
      { cors: false },
    );
    env.RELAY_ALLOW_HOSTS = `127.0.0.1:${closed.port}`;
  });
  afterAll(async () => {
    await open?.close();
    await closed?.close();
  });
  const s = e2eSuite(env);
  // Registered after e2eSuite because the playlist's text needs the service's origin.
  beforeAll(async () => {
    const stream = `${s.service.origin}/demo/demo1/index.m3u8`;
    open = await serveFiles({
      '/opciones.m3u': [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="opc.es" group-title="Opciones",Con Opciones',
        '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
        '#EXTVLCOPT:http-referrer=https://www.ejemplo-tv.es/',
        '#KODIPROP:inputstream.adaptive.manifest_type=hls',
        stream,
        '',
      ].join('\r\n'),
      '/sin-declarar.m3u': { body: latin1('Señal sin declarar'), type: 'audio/x-mpegurl' },
    });
  });

  it('plays a channel whose address follows option lines', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    await addPlaylist(page, open.url('/opciones.m3u'));
    await (await visible(entry(page, 'Con Opciones'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    // The demo stream was requested, so the address was taken from after the option lines.
    expect(j.responses).toContain('200 /demo/demo1/index.m3u8');
    await j.shot('option-lines-playing');
  });

  it('shows the names of Latin-1 playlists with their letters, declared or not, direct and relayed', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    await addPlaylist(page, open.url('/sin-declarar.m3u'));
    const editor = await openEditor(page);
    const relayed = closed.url('/declarada.m3u');
    await editor.getByLabel('Url externo M3U:').fill(relayed);
    await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
    await until('three stored playlists', async () => (await editor.getByRole('listitem').count()) === 3);
    await editor.getByRole('button', { name: 'Volver', exact: true }).click();

    const list = channelList(page);
    await until('both channels listed', async () => (await row(list, name).count()) === 2);
    const shown = await row(list, name).allInnerTexts();
    // Rows follow the order in which the playlists were added.
    expect(shown).toEqual([
      expect.stringContaining('Señal sin declarar'),
      expect.stringContaining('Señal declarada'),
    ]);
    // U+FFFD is what a UTF-8 decoder puts in place of invalid bytes.
    expect((await list.innerText()).includes('\uFFFD')).toBe(false);
    expect(j.responses).toContain(`200 /relay/playlist?url=${encodeURIComponent(relayed)}`);
    await j.shot('latin1-names');
  });
});
