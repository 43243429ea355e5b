// How a journey meets the app: by the texts and accessible names a user (or a
// screen reader) meets, so the journeys survive changes of markup and style.
import type { Locator, Page } from 'playwright-core';
import type { Journey } from './harness';
import { until } from './harness';

/** Start-up on a fresh profile includes a restart 3000 ms after the data reply; these waits leave room for it. */
export const startMs = 30_000;

export const texts = {
  loading: 'Esto puede tardar unos instantes',
  offline: 'No se ha podido establecer la conexion..',
  maintenance: 'Estamos de mantenimiento, Disculpen las molestias',
  disabled: 'Descargate la ultima aplicación para seguir viendo los canales, Esta app ha dejado de funcionar',
  update: 'Descargate la ultima actualización para seguir viendo los canales',
  noFavourites: 'Todavía no has añadido canales a favoritos.',
};

/** The demo playlist's channels, in playlist order (catalogue ids 0…8). */
export const demo = {
  names: [
    'Demo Uno',
    'Demo Dos',
    'Demo Tres',
    'Deportes Respaldo',
    'Canal Web',
    'Adultos Demo',
    'Infantil Directo',
    'Plano Uno',
    'Plano Dos',
  ],
  /** Its first source names a stream no server has. */
  brokenFirst: 'Deportes Respaldo',
};

export async function visible(l: Locator, ms = startMs): Promise<Locator> {
  await l.first().waitFor({ state: 'visible', timeout: ms });
  return l.first();
}

export async function gone(l: Locator, ms = startMs): Promise<void> {
  await l.first().waitFor({ state: 'hidden', timeout: ms });
}

/** Requests of one kind the page has made so far (start-ups are counted by their token request). */
export const count = (j: Journey, prefix: string) => j.requests.filter((r) => r.startsWith(prefix)).length;
export const tokenRequest = 'POST /database/index.php?p=autentica';

/** The top modal notice with that title. */
export const notice = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

/** Presses "Aceptar" on the notice with that title, once it shows. */
export async function accept(page: Page, title: string, ms = startMs): Promise<void> {
  const d = await visible(notice(page, title), ms);
  await d.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await gone(notice(page, title), 5000).catch(() => {});
}

/** Dismisses whatever notices are on screen (the start alert, for one), top first. */
export async function dismissNotices(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const button = page.getByRole('dialog').getByRole('button', { name: /^(Aceptar|OK)$/ });
    if ((await button.count()) === 0) return;
    await button.first().click({ timeout: 5000 });
  }
}

export const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });
export const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name, exact: true });
export const headerTitle = (page: Page) => page.locator('header.app-header h1');

/** A channel's entry on the screen now shown (channel list or favourites), found by its name. */
export const entry = (page: Page, name: string) =>
  page.locator('main').getByText(name, { exact: true }).filter({ visible: true });

/**
 * Loads the app and waits until the main screen stands after every restart
 * start-up asks for: on a fresh profile that is the first-run restart, so
 * `starts` is 2; a reload with the configuration cached has 1.
 */
export async function openApp(j: Journey, origin: string, starts: number): Promise<void> {
  const before = count(j, tokenRequest);
  await j.page.goto(`${origin}/`);
  await until(`${starts} start-up(s)`, () => count(j, tokenRequest) - before >= starts, startMs);
  await mainScreen(j.page);
}

/** The channel screen with the demo channels listed, notices dismissed. */
export async function mainScreen(page: Page): Promise<void> {
  await gone(page.getByText(texts.loading, { exact: true }));
  await visible(tabBar(page));
  await dismissNotices(page);
}

export async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Menú lateral' });
  await visible(menu, 5000);
  return menu;
}

export async function menuEntry(page: Page, name: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name, exact: true }).click();
}

/** Closes the side menu the way a user does when an entry leaves it open: a tap beside it. */
export async function closeMenu(page: Page): Promise<void> {
  const layer = page.getByTestId('outside-layer');
  if (!(await layer.isVisible())) return;
  const box = (await layer.boundingBox())!;
  await layer.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await gone(layer, 5000);
}

/** The playlist editor, opened from the side menu (which stays open until tapped beside). */
export async function openEditor(page: Page): Promise<Locator> {
  await menuEntry(page, 'Editar Playlist');
  await closeMenu(page);
  return visible(page.getByRole('dialog', { name: 'Editor de Playlist' }), 5000);
}

/** Adds a playlist address in the editor, waits until it is stored beside the demo one, and goes back. */
export async function addPlaylist(page: Page, address: string): Promise<void> {
  const editor = await openEditor(page);
  await editor.getByLabel('Url externo M3U:').fill(address);
  await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
  await until('two stored playlists', async () => (await editor.getByRole('listitem').count()) === 2);
  await editor.getByRole('button', { name: 'Volver', exact: true }).click();
}

/** Everything the page keeps in its storage (local, session, IndexedDB), as text, for leak checks. */
export function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('utf-8', { fatal: false }).decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder('utf-8', { fatal: false }).decode(v as Uint8Array);
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}:${show(x)}`)
          .join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        out.push(`${info.name}/${name}=${rows.map(show).join(';')}`);
      }
      db.close();
    }
    out.push(`cookie=${document.cookie}`);
    return out.join('\n');
  });
}

/**
 * A value of the app's LocalStore: small ones are in localStorage, the ones that grow with the
 * user's data (the guide, playlists, store, events) in IndexedDB.
 */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      localStorage.getItem(k) ??
      new Promise<string | null>((ok) => {
        const r = indexedDB.open('almacen');
        r.onerror = () => ok(null);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('valores')) return ok((db.close(), null));
          const get = db.transaction('valores').objectStore('valores').get(k);
          get.onsuccess = () => ok((db.close(), (get.result as string | undefined) ?? null));
          get.onerror = () => ok((db.close(), null));
        };
      }),
    key,
  );
}

export const player = (page: Page) => page.getByRole('region', { name: 'Reproductor', exact: true });

/** An option bar button by its accessible name ("Fuente 1", "Web"…), found also while the controls are hidden. */
export const option = (page: Page, name: string) => page.locator(`.player-options [aria-label="${name}"]`);

/** The text colour of an option button: the option bar marks a playing source green and a failed one red. */
export const markOf = (page: Page, name: string) =>
  option(page, name).evaluate((el) => getComputedStyle(el).color);
export const green = 'rgb(0, 128, 0)';
export const red = 'rgb(255, 0, 0)';

/** Waits until the picture's time advances by `seconds`, that is until the live picture moves. */
export async function pictureMoves(page: Page, seconds = 1.5, ms = 30_000): Promise<void> {
  const video = page.locator('.player video');
  await video.waitFor({ state: 'attached', timeout: ms });
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.waitForFunction(
    ([t]) => {
      const v = document.querySelector<HTMLVideoElement>('.player video');
      return !!v && !v.paused && v.currentTime > t;
    },
    [t0 + seconds],
    { timeout: ms, polling: 200 },
  );
}

/** The player's controls, brought back by a tap on the picture when they have hidden themselves. */
export async function showControls(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Salir', exact: true });
  if (await back.isVisible()) return;
  await page.locator('.player-tap').click();
  await visible(back, 5000);
}

export const channelList = (page: Page) => page.getByRole('list', { name: 'Lista de canales', exact: true });
export const favouritesList = (page: Page) =>
  page.getByRole('list', { name: 'Canales favoritos', exact: true });

/** A channel's row in a list, by the channel's name. */
export const row = (list: Locator, name: string) =>
  list.getByRole('listitem').filter({ has: list.page().getByText(name, { exact: true }) });

/** The star of a channel's row: its name says what a tap does, aria-pressed whether it is a favourite. */
export const star = (list: Locator, name: string) =>
  row(list, name).getByRole('button', { name: /favoritos$/ });

/** The stored favourites list (an array indexed by catalogue id; 1 marks a favourite). */
export const storedFavourites = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('listafavoritos') ?? 'null') as unknown[] | null);

/**
 * Makes this Chromium, which plays HLS itself, answer that it cannot, so the
 * app takes hls.js: the journey then drives the other engine without a hook
 * in the product.
 */
export async function forceHlsJs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
    };
  });
}

/** The stream requests (playlists and segments) the page made from request number `from` on. */
export const streamRequests = (j: Journey, from = 0) =>
  j.requests.slice(from).filter((r) => /\.(m3u8|ts)(\?|$)/.test(r));
