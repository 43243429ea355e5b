// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { channelsRun, extendedLine, extinf } from '../testing/channels.fixture';
import { ChannelScreen, FavouritesScreen, PlaylistEditor } from './screens';

/**
 * The one address the fake server answers in most of these tests. At 14 characters it passes
 * `readable`, which refuses a first address of 5 or fewer before anything is fetched.
 */
const A = 'http://h/a.m3u';
const mounted: HTMLElement[] = [];

/**
 * Renders all three screens over the same run, so a tap on one can be checked on another; queries
 * therefore name the screen by its `aria-label`. The root goes into `mounted`, from which
 * `afterEach` unmounts it.
 */
function mount(r: ReturnType<typeof channelsRun>) {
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
  // `act` applies the re-render a click causes before the next assertion looks at the page. The
  // cast lets a failed query through to here, where the click on null throws and the test fails.
  const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
  return { ...r, root, tap };
}

/**
 * Reads `body` to its end before anything is mounted: the reply is registered first, then the read
 * starts, and `flush` lets its tasks run. Keys in `store` are spread last, so a `playlist` given
 * there would replace `A`.
 */
async function screen(body: string, store: Record<string, string> = {}) {
  const r = channelsRun({ playlist: A, ...store });
  r.platform.http.on(A, body);
  r.channels.cargarplaylist();
  await flush();
  return mount(r);
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the roots, so no root is unmounted twice.
  // Rendering null first lets the components run their clean-up, which removing the element alone
  // would not.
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
    // Had the name been parsed as markup, its text would read "window.hit=2Uno", without the tags,
    // so equality with the whole string shows it was kept as text.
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
    // Ids count from 0 in reading order, so this stars "Dos", id 1.
    s.tap(entries[1].querySelector('.star-btn'));
    expect(emptyLabel()).toBeUndefined();
    expect(s.videoyfav).not.toHaveBeenCalled();
    // The stored array is indexed by channel id and only a value of 1 is a mark: index 1 marks
    // "Dos", while 2000 at index 0 leaves "Uno" unmarked.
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
    // Loose bounds on purpose: the exact number depends on the height of the view and the rows
    // drawn beyond it, while all 5000 would break the upper one.
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(60);
  });

  it('lists the stored playlists in the editor, each with its share button', async () => {
    const s = await screen(extinf('Uno', 'http://h/uno.m3u8'));
    const rows = [...s.root.querySelectorAll('.editor-row')];
    expect(rows.map((r) => r.querySelector('.editor-address')?.textContent)).toEqual([A]);
    expect(rows[0].querySelector('button')?.textContent).toBe('Compartir');
  });

  it('shows a stored list being read as loading, with its progress, and the add button only when nothing is stored', async () => {
    const B = 'http://h/b.m3u';
    // Mounted before any read and with no reply registered, so that each fetch stays outstanding
    // until the test answers it and the states in between can be seen.
    const s = mount(channelsRun({ playlist: `${A}, ${B}` }));
    const top = () => {
      const el = s.root.querySelector('[aria-label="Canales"] .channel-top');
      return {
        status: el?.querySelector('[role="status"]')?.textContent ?? null,
        label: el?.querySelector('.events-label')?.textContent ?? null,
        button: el?.querySelector('.add-playlist')?.textContent ?? null,
      };
    };
    act(() => s.channels.cargarplaylist());
    // The title and the detail are neighbouring spans, so their text joins without a space. No
    // channel has been read yet, which leaves the count out.
    expect(top()).toEqual({ status: 'Cargando canales…Playlist 1 de 2', label: null, button: null });
    const many = Array.from({ length: 1500 }, (_, i) => extinf(`c${i}`, 'u')).join('');
    await act(async () => {
      s.platform.http.to(A)[0].reply(many);
      await flush();
    });
    // The second address has not replied, yet the count stands at 1500: records add up across the
    // whole pass, and progress is reported as each address is reached.
    expect(top()).toEqual({
      status: 'Cargando canales…Playlist 2 de 2 · 1500 canales leídos',
      label: null,
      button: null,
    });
    await act(async () => {
      s.platform.http.to(B)[0].reply(extinf('b', 'u'));
      await flush();
    });
    expect(top()).toEqual({ status: null, label: null, button: null });
    act(() => s.channels.borrarplaylist());
    expect(top()).toEqual({ status: null, label: 'No hay añadida una Playlist', button: 'Añadir Playlist' });
  });

  it('shows the label and the add button again when a read stops on a playlist it cannot fetch', async () => {
    const s = mount(channelsRun({ playlist: A }));
    act(() => s.channels.cargarplaylist());
    expect(s.root.querySelector('.add-playlist')).toBeNull();
    await act(async () => {
      // The 404 ends the read: the progress goes back to null while the catalogue is still marked
      // absent, the two conditions for the add button.
      s.platform.http.to(A)[0].reply('gone', 404);
      await flush();
    });
    expect(s.root.querySelector('[role="status"]')).toBeNull();
    expect(s.root.querySelector('.channel-top .events-label')?.textContent).toBe(
      'No hay añadida una Playlist',
    );
    expect(s.root.querySelector('.add-playlist')?.textContent).toBe('Añadir Playlist');
  });
});
