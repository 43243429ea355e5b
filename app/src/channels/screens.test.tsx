// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { channelsRun, extendedLine, extinf } from './channels.fixture';
import { ChannelScreen, FavouritesScreen, PlaylistEditor } from './screens';

const A = 'http://h/a.m3u';
const mounted: HTMLElement[] = [];

async function screen(body: string, store: Record<string, string> = {}) {
  const r = channelsRun({ playlist: A, ...store });
  r.platform.http.on(A, body);
  r.channels.cargarplaylist();
  await flush();
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  act(() =>
    render(
      <>
        <ChannelScreen run={r.run} />
        <FavouritesScreen run={r.run} />
        <PlaylistEditor run={r.run} />
      </>,
      root,
    ),
  );
  const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
  return { ...r, root, tap };
}

afterEach(() => {
  for (const root of mounted.splice(0)) {
    render(null, root);
    root.remove();
  }
});

describe('the channel screens', () => {
  it('shows a name holding HTML as text, and nothing of it runs', async () => {
    const name = '<img src=x onerror="window.hit=1"><script>window.hit=2</script>Uno';
    const s = await screen(extinf(name, 'http://h/uno.m3u8', ' group-title="<b>G</b>"'));
    const entry = s.root.querySelector('[aria-label="Lista de canales"] .channel-entry');
    expect(entry?.querySelector('.channel-name')?.textContent).toBe(name);
    expect(entry?.querySelector('.channel-category')?.textContent).toBe('<b>G</b>');
    expect(s.root.querySelector('script, img[src="x"]')).toBeNull();
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('opens a channel from its entry; its star fills, lists the favourite in place of the empty label, and opens nothing', async () => {
    const s = await screen(extinf('Uno', extendedLine()) + extinf('Dos', extendedLine()));
    const entries = s.root.querySelectorAll('[aria-label="Lista de canales"] .channel-entry');
    expect(entries).toHaveLength(2);
    const emptyLabel = () => s.root.querySelector('[aria-label="Favoritos"] .events-label')?.textContent;
    expect(emptyLabel()).toBe('Todavía no has añadido canales a favoritos.');
    s.tap(entries[1].querySelector('.star-btn'));
    expect(emptyLabel()).toBeUndefined();
    expect(s.videoyfav).not.toHaveBeenCalled();
    expect(s.platform.store.getItem('listafavoritos')).toBe('[2000,1]');
    expect(s.root.querySelector('[data-id="1"] [data-icon="favorito"]')).not.toBeNull();
    expect(
      [...s.root.querySelectorAll('[aria-label="Canales favoritos"] .channel-name')].map(
        (e) => e.textContent,
      ),
    ).toEqual(['Dos']);
    s.tap(entries[0].querySelector('.channel-open'));
    expect(s.videoyfav).toHaveBeenCalledTimes(1);
    expect(s.videoyfav.mock.calls[0][0]).toMatchObject({ nombrecanal: 'Uno' });
  });

  it('renders only the rows in view of a long catalogue', async () => {
    const body = Array.from({ length: 5000 }, (_, i) => extinf(`c${i}`, `http://h/${i}.m3u8`)).join('');
    const s = await screen(body);
    const rows = s.root.querySelectorAll('[aria-label="Lista de canales"] .channel-entry').length;
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(60);
  });

  it('lists the stored playlists in the editor, each with its share button', async () => {
    const s = await screen(extinf('Uno', 'http://h/uno.m3u8'));
    const rows = [...s.root.querySelectorAll('.editor-row')];
    expect(rows.map((r) => r.querySelector('.editor-address')?.textContent)).toEqual([A]);
    expect(rows[0].querySelector('button')?.textContent).toBe('Compartir');
  });
});
