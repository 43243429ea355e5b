/*
 * Drives the app in a browser through adding and emptying playlists, starring channels, and
 * finding them by name or group. Each test opens its own session, loads the app and works through
 * locators, which look the page up afresh at each use, so one made early still serves after a
 * reload or a change of screen. Vitest's expect checks a value once without retrying, so until or
 * visible first waits for the redraw that a read depends on.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  accept,
  channelList,
  demo,
  favouritesList,
  openEditor,
  openApp,
  row,
  star,
  storedFavourites,
  tab,
  texts,
  visible,
} from './app';
import { serveFiles, until } from './harness';

// Names that would run or render markup if the app ever wrote them as HTML.
const markupName = '<img src=x onerror="window.__pwned=1">Canal <b>Negrita</b>';
const scriptName = '<script>window.__pwned=2</script>Segundo';

describe('playlists and favourites', () => {
  const s = e2eSuite();

  it('adds a playlist from another server: its channels follow with the next ids, names shown as text; "Borrar Playlist" empties the list', async () => {
    const j = await s.open();
    const { page } = j;
    const stream = `${s.service.origin}/demo/demo1/index.m3u8`;
    const files = await serveFiles({
      '/mine.m3u': `#EXTM3U\r\n#EXTINF:-1 group-title="Pruebas",${markupName}\r\n${stream}\r\n#EXTINF:-1 group-title="Pruebas",${scriptName}\r\n${stream}\r\n`,
    });
    try {
      await openApp(j, s.service.origin, 2);
      const editor = await openEditor(page);
      await editor.getByLabel('Url externo M3U:').fill(files.url('/mine.m3u'));
      await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
      // The demo playlist is stored already, so one addition makes two; the editor stays open
      // until then.
      await until('two stored playlists', async () => (await editor.getByRole('listitem').count()) === 2);
      await j.shot('playlist-editor');
      await editor.getByRole('button', { name: 'Volver', exact: true }).click();

      const list = channelList(page);
      await visible(row(list, scriptName));
      expect(await row(list, markupName).innerText()).toContain(markupName);
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      // A script element put in through innerHTML does not run, so an unset global alone would not
      // prove that the names stayed text: the elements must be absent too.
      expect(await page.locator('main img[src="x"], main b, main script').count()).toBe(0);
      expect(await list.getByRole('listitem').count()).toBe(demo.names.length + 2);

      // Ids are positions in reading order: the added channels follow the demo playlist's.
      for (const name of [markupName, scriptName]) {
        await star(list, name).click();
        await accept(page, 'Favorito añadido', 5000);
      }
      // The stored marks are indexed by channel id, with 1 for a favourite. Were there 10 demo
      // channels, the added ones would be marks 10 and 11, and none of 0 to 9 could hold a 1. A
      // missing array fails as well, since undefined is not 1.
      const marks = await storedFavourites(page);
      expect(marks?.[demo.names.length]).toBe(1);
      expect(marks?.[demo.names.length + 1]).toBe(1);
      expect(marks?.slice(0, demo.names.length).filter((m) => m === 1)).toEqual([]);
      await j.shot('channels-added');

      await openEditor(page);
      await editor.getByRole('button', { name: 'Borrar Playlist', exact: true }).click();
      await until('no stored playlist', async () => (await editor.getByRole('listitem').count()) === 0);
      await editor.getByRole('button', { name: 'Volver', exact: true }).click();
      await visible(page.getByRole('button', { name: 'Añadir Playlist', exact: true }), 5000);
      expect(await list.getByRole('listitem').count()).toBe(0);
      // Both added channels were starred above, so the empty favourites screen shows that clearing
      // the playlists leaves none of them listed.
      await tab(page, 'Favoritos').click();
      await visible(page.getByText(texts.noFavourites, { exact: true }), 5000);
      expect(await favouritesList(page).getByRole('listitem').filter({ visible: true }).count()).toBe(0);
      await j.shot('playlists-cleared');
    } finally {
      await files.close();
    }
  });

  it('keeps a starred channel across a reload, on its star and on the favourites screen', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    const list = channelList(page);

    await star(list, 'Demo Dos').click();
    await accept(page, 'Favorito añadido', 5000);
    expect(await star(list, 'Demo Dos').getAttribute('aria-pressed')).toBe('true');

    // Loading the page again is a new start on the same profile.
    await openApp(j, s.service.origin, 1);
    await visible(row(list, 'Demo Dos'));
    expect(await star(list, 'Demo Dos').getAttribute('aria-pressed')).toBe('true');
    // The star that was not clicked must stay off, which rules out a reload that marks every
    // channel.
    expect(await star(list, 'Demo Uno').getAttribute('aria-pressed')).toBe('false');

    await tab(page, 'Favoritos').click();
    const favourites = favouritesList(page);
    await visible(row(favourites, 'Demo Dos'), 5000);
    expect(await favourites.getByRole('listitem').filter({ visible: true }).allInnerTexts()).toEqual([
      expect.stringContaining('Demo Dos'),
    ]);
    expect(await page.getByText(texts.noFavourites, { exact: true }).count()).toBe(0);
    await j.shot('favourites');
  });

  it('finds channels by name whatever the case and accents, filters by group, and opens a result', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    const list = channelList(page);
    await visible(row(list, 'Demo Uno'));
    await page.getByRole('button', { name: 'Buscar canal', exact: true }).click();
    const field = await visible(page.getByRole('searchbox', { name: 'Buscar canal' }), 5000);
    // opening the search puts the caret in its field
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    // Differs from the names in case and accent: PLÁNO has to match both Plano Uno and Plano Dos.
    await field.fill('PLÁNO');
    await until('two results', async () => (await list.getByRole('listitem').count()) === 2);
    expect(await list.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('Plano Uno'),
      expect.stringContaining('Plano Dos'),
    ]);
    await j.shot('channel-search');

    await field.fill('');
    const groups = page.getByRole('combobox', { name: 'Grupo' });
    const options = await groups.locator('option').allInnerTexts();
    expect(options[0]).toBe('Todos los grupos');
    // Option 0 stands for all groups, so index 1 is the first real group.
    await groups.selectOption({ index: 1 });
    const picked = await groups.inputValue();
    // A list not yet filtered, or empty, keeps this waiting. The first group must therefore hold
    // some of the demo channels but not all of them.
    await until('the group only', async () => {
      const n = await list.getByRole('listitem').count();
      return n > 0 && n < demo.names.length;
    });
    for (const text of await list.getByRole('listitem').allInnerTexts()) expect(text).toContain(picked);

    // The group is still selected at this point, so the full count below proves that closing the
    // search drops that filter too.
    await page.getByRole('button', { name: 'Cerrar búsqueda', exact: true }).click();
    await until(
      'the whole list again',
      async () => (await list.getByRole('listitem').count()) === demo.names.length,
    );
    await page.getByRole('button', { name: 'Buscar canal', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Buscar canal' }).fill('plano dos');
    // Playwright refuses to click a locator that matches several elements, so first() settles
    // which of the row's buttons is pressed.
    await row(list, 'Plano Dos').getByRole('button').first().click();
    await visible(page.locator('.player'), 10_000);
  });
});
