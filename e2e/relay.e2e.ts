import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { channelList, demo, openApp, openEditor, row, visible } from './app';
import { serveFiles, until } from './harness';

// A playlist server that sends no CORS header, as most providers do: the page may not read it,
// so the app reads it through the service's relay, which the suite lets reach that one local server.
describe('a playlist from a host without CORS', () => {
  const env: Record<string, string> = {};
  let files: Awaited<ReturnType<typeof serveFiles>>;
  beforeAll(async () => {
    files = await serveFiles(
      {
        '/sin-cors.m3u':
          '#EXTM3U\n#EXTINF:-1 group-title="Ajenos",Ajeno Uno\nhttp://x/1\n#EXTINF:-1 group-title="Ajenos",Ajeno Dos\nhttp://x/2\n',
      },
      { cors: false },
    );
    env.RELAY_ALLOW_HOSTS = `127.0.0.1:${files.port}`;
  });
  afterAll(() => files?.close());
  const s = e2eSuite(env);

  it('is added in the editor and its channels are listed, read through the relay', async () => {
    const j = await s.open();
    const { page } = j;
    const address = files.url('/sin-cors.m3u');
    await openApp(j, s.service.origin, 2);
    const editor = await openEditor(page);
    await editor.getByLabel('Url externo M3U:').fill(address);
    await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
    await until('two stored playlists', async () => (await editor.getByRole('listitem').count()) === 2);
    await editor.getByRole('button', { name: 'Volver', exact: true }).click();

    const list = channelList(page);
    await visible(row(list, 'Ajeno Dos'));
    expect(await list.getByRole('listitem').count()).toBe(demo.names.length + 2);
    const relayed = `/relay/playlist?url=${encodeURIComponent(address)}`;
    expect(j.requests).toContain(`GET ${relayed}`);
    expect(j.responses).toContain(`200 ${relayed}`);
    // the page asked the host itself first: the browser refused the reply, the relay read it
    expect(files.hits).toEqual(['/sin-cors.m3u', '/sin-cors.m3u']);
    await j.shot('relayed-playlist');
  });
});
