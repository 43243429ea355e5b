// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Run } from '../core/run';
import { DonationPage, Header, SideMenu, StoreScreen, TabBar } from './screens';
import { atMainScreen, shellRun, type ShellSetup } from '../testing/shell.fixture';

/**
 * Puts the shell's parts together by the same visibility signals the run changes, so a tap in one
 * part can show or remove another. SideMenu is mounted unconditionally because it hides itself
 * while closed.
 */
function Frame({ run }: { run: Run }) {
  const v = run.ui.visible;
  return (
    <>
      {v.header.value && <Header run={run} />}
      <SideMenu run={run} />
      {v.tabBar.value && <TabBar run={run} />}
      {v.store.value && <StoreScreen run={run} />}
      {v.donation.value && <DonationPage run={run} />}
    </>
  );
}

/**
 * Roots still in the document, kept so that afterEach can take them down.
 */
const mounted: HTMLElement[] = [];

/**
 * Starts a run at the main screen and renders it into a fresh root. The query helpers search the
 * live document on each call, so use them again after a tap instead of keeping an element that may
 * have been replaced.
 */
function mount(setup: ShellSetup = {}) {
  const s = atMainScreen(shellRun(setup));
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  act(() => render(<Frame run={s.run} />, root));
  const q = (sel: string) => root.querySelector(sel);
  // Matches the whole text content, so a label must be given exactly; the icons add no text of
  // their own.
  const byText = (sel: string, t: string) =>
    [...root.querySelectorAll<HTMLElement>(sel)].find((el) => el.textContent === t);
  // Accepts a missing element for the caller's convenience, but the click then throws, so a wrong
  // selector fails the test. act applies the resulting render before the next line runs.
  const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
  return { s, root, q, byText, tap };
}

afterEach(() => {
  // splice(0) empties the list while handing over its roots, so the next test starts with none.
  // Rendering null first unmounts the components and runs their effect clean-ups while the root is
  // still attached.
  for (const root of mounted.splice(0)) {
    render(null, root);
    root.remove();
  }
});

describe('the frame on screen', () => {
  it('shows one title, the "Menú" button and four inactive tabs at start', () => {
    const { root, q } = mount();
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(q('h1')?.textContent).toBe('Canales');
    expect(q('header button')?.getAttribute('aria-label')).toBe('Menú');
    const tabs = [...root.querySelectorAll('.tab-bar button')];
    expect(tabs.map((t) => t.textContent)).toEqual(['Playlist', 'Guía Rápida', 'Favoritos', 'Tienda']);
    // Plain names without "-activo" show that no tab is active yet.
    expect(tabs.map((t) => t.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'playlist',
      'guia',
      'favoritos',
      'tienda',
    ]);
  });

  it('marks the pressed tab active and shows its title', () => {
    const { q, byText, tap } = mount();
    tap(byText('.tab-bar button', 'Tienda'));
    expect(q('h1')?.textContent).toBe('Tienda');
    expect(q('[aria-current="page"] svg')?.getAttribute('data-icon')).toBe('tienda-activo');
    expect(q('#store-heading')?.textContent).toBe('UTILIDADES - RECOMENDACIONES');
  });

  it('opens the half menu for a logged-out user and closes it on a tap outside', () => {
    const { q, byText, tap } = mount();
    // The closed menu is still in the document, so its state is read from attributes and classes
    // and not from its absence. The outside layer is different: it exists only while needed, hence
    // the null check at the end.
    expect(q('#side-menu')?.getAttribute('aria-hidden')).toBe('true');
    tap(q('header button'));
    expect(q('#side-menu')?.classList.contains('side-menu-open')).toBe(true);
    expect(q('header button')?.getAttribute('aria-expanded')).toBe('true');
    expect(byText('.menu-item', 'Iniciar Sesión')).toBeDefined();
    expect(byText('.menu-item', 'Temas')).toBeUndefined();
    tap(q('.outside-layer'));
    expect(q('#side-menu')?.classList.contains('side-menu-open')).toBe(false);
    expect(q('.outside-layer')).toBeNull();
  });

  it('opens the full menu with the account column for a logged-in user', () => {
    // The stored values alone make this a logged-in user: usuario labels the account button and
    // numuser ends up in its dialog.
    const { s, q, root, tap } = mount({ store: { usuarioconectado: '1', usuario: 'ana', numuser: '2' } });
    tap(q('header button'));
    const columns = [...root.querySelectorAll('.menu-column')].map((c) =>
      [...c.querySelectorAll('.menu-item')].map((b) => b.textContent),
    );
    expect(columns).toEqual([
      ['Cerrar Sesión', 'Contactar', 'Compartir', 'Editar Playlist', 'Legal', 'Donaciones'],
      ['ana', 'Temas', 'Puntuar App', 'C.Parental', 'Telegram'],
    ]);
    tap(q('.menu-user'));
    expect(s.host.dialogs.top).toMatchObject({ title: 'ana', text: '-Dispositivos: 2' });
  });

  it('"Donaciones" shows the donation page with its title and no active tab', () => {
    const { q, byText, tap } = mount();
    // At the start no tab is active, so one is pressed first; otherwise the final check would pass
    // even if "Donaciones" left the active tab alone.
    tap(byText('.tab-bar button', 'Tienda'));
    tap(q('header button'));
    tap(byText('.menu-item', 'Donaciones'));
    expect(q('h1')?.textContent).toBe('Apoyar al Desarrollo');
    expect(q('.donation-page')).not.toBeNull();
    expect(q('[aria-current="page"]')).toBeNull();
  });
});

describe('the store', () => {
  // Precio is a number here, as stored JSON may have it; it becomes text before the badge is made,
  // so entry 2 shows "2€". extra is spread last and overrides the defaults.
  const entry = (n: number, extra: Record<string, unknown> = {}) => ({
    Nombre: `App ${n}`,
    Descripcion: `Descripción ${n}`,
    Precio: n,
    Imagen: `https://img.example/${n}.png`,
    ImagenTienda: `https://img.example/icono${n}.png`,
    ImagenFondo: `https://img.example/fondo${n}.png`,
    Enlace: `https://apps.example/${n}`,
    ...extra,
  });
  // With undefined the productos key is left out of the store, which is not the same case as an
  // empty text. rows is a function because the rows change as the list is rebuilt or scrolled.
  const openStore = (productos: string | undefined) => {
    const m = mount({ store: productos === undefined ? {} : { productos } });
    m.tap(m.byText('.tab-bar button', 'Tienda'));
    return { ...m, rows: () => [...m.root.querySelectorAll<HTMLButtonElement>('.rec')] };
  };

  // The first four cases each stop at a different check: nothing stored, a parse error, no tienda,
  // and a tienda that isn't an array. The last parses well but has no entries, and the screen then
  // leaves the list out.
  it.each([
    ['missing', undefined],
    ['not JSON', '{tienda: ['],
    ['without tienda', '{"otra": []}'],
    ['tienda not a list', '{"tienda": {"Nombre": "x"}}'],
    ['an empty list', '{"tienda": []}'],
  ])('%s: only the heading shows', (_, productos) => {
    const { q, rows } = openStore(productos);
    expect(q('#store-heading')?.textContent).toBe('UTILIDADES - RECOMENDACIONES');
    expect(rows()).toHaveLength(0);
  });

  it('shows each entry as plain text with its pictures and price badge, and opens its own link in the app', () => {
    const html = '<img src=x onerror=alert(1)><b>Negrita</b>';
    const productos = JSON.stringify({
      tienda: [
        entry(1, { Nombre: html, Precio: 'Gratis' }),
        entry(2, {
          Imagen: 'javascript:alert(1)',
          ImagenTienda: 'data:image/svg+xml,<svg onload=alert(1)>',
          ImagenFondo: 'file:///etc/passwd',
        }),
      ],
    });
    const { s, rows, tap } = openStore(productos);
    const [first, second] = rows();
    expect(rows()).toHaveLength(2);
    expect(first.querySelector('.rec-name')?.textContent).toBe(html);
    // The row has pictures of its own, so the search for a stray img is limited to the name.
    expect(first.querySelector('b, .rec-name img')).toBeNull();
    expect(first.querySelector('.rec-description')?.textContent).toBe('Descripción 1');
    expect(first.querySelector('.rec-price')?.textContent).toBe('Gratis');
    expect(second.querySelector('.rec-price')?.textContent).toBe('2€');
    expect(
      ['.rec-picture', '.rec-icon', '.rec-background'].map((c) =>
        first.querySelector(`img${c}`)?.getAttribute('src'),
      ),
    ).toEqual([
      'https://img.example/1.png',
      'https://img.example/icono1.png',
      'https://img.example/fondo1.png',
    ]);
    // Only web or raster pictures are loaded; the others leave their places empty.
    expect(second.querySelectorAll('img')).toHaveLength(0);
    expect(second.querySelector('.rec-name')?.textContent).toBe('App 2');
    // Tapped in reverse order, so the opened addresses show that each row uses its own link and
    // not its position in the tap sequence.
    tap(second);
    tap(first);
    expect(s.platform.browser.opened).toEqual([
      { kind: 'inapp', url: 'https://apps.example/2' },
      { kind: 'inapp', url: 'https://apps.example/1' },
    ]);
  });

  it('a picture that fails to load leaves its place empty and the entry still opens', () => {
    const { s, rows, tap } = openStore(JSON.stringify({ tienda: [entry(1)] }));
    const picture = rows()[0].querySelector('img.rec-picture')!;
    // No picture is really fetched here, so the failure is sent by hand. void drops the boolean
    // that dispatchEvent returns, leaving act a callback without a result.
    act(() => void picture.dispatchEvent(new Event('error')));
    expect(rows()[0].querySelector('img.rec-picture')).toBeNull();
    expect(rows()[0].querySelector('.rec-picture.picture-empty')).not.toBeNull();
    tap(rows()[0]);
    expect(s.platform.browser.opened).toEqual([{ kind: 'inapp', url: 'https://apps.example/1' }]);
  });

  it('an entry whose link is not http(s) opens nothing', () => {
    const { s, rows, tap } = openStore(
      JSON.stringify({ tienda: [entry(1, { Enlace: 'javascript:alert(1)' })] }),
    );
    // The link was turned into null when the entries were read, so the row still shows but its tap
    // does nothing.
    tap(rows()[0]);
    expect(s.platform.browser.opened).toEqual([]);
  });

  it('opening the tab twice shows the list once, rebuilt from what is stored then', () => {
    const { s, rows, tap, byText } = openStore(JSON.stringify({ tienda: [entry(1), entry(2)] }));
    // Written behind the open screen: the list doesn't watch the store, so the new entries appear
    // only when the tab is pressed again. They replace App 1 and App 2 and are not added to them.
    s.platform.store.setItem('productos', JSON.stringify({ tienda: [entry(3), entry(4), entry(5)] }));
    tap(byText('.tab-bar button', 'Tienda'));
    expect(rows().map((r) => r.querySelector('.rec-name')?.textContent)).toEqual(['App 3', 'App 4', 'App 5']);
  });

  it('a thousand entries keep a window of rows in the document, each opening its own link', () => {
    const { s, root, rows, tap } = openStore(
      JSON.stringify({ tienda: Array.from({ length: 1000 }, (_, i) => entry(i)) }),
    );
    const list = root.querySelector<HTMLElement>('.rec-list')!;
    const seen = new Set<number>();
    // Offsets follow the fixed row height of 124: 62,000 / 124 = 500 puts row 500 at the top, and
    // 124 * 1000 is the full height of the list, just beyond row 999, which starts at 123,876.
    for (const top of [0, 62_000, 124 * 1000]) {
      act(() => {
        list.scrollTop = top;
        list.dispatchEvent(new Event('scroll'));
      });
      expect(rows().length).toBeLessThan(40);
      for (const row of rows()) {
        // Drops the four characters of "App ", so "App 500" gives 500, the number its link must
        // carry.
        const n = Number(row.querySelector('.rec-name')!.textContent!.slice(4));
        seen.add(n);
        tap(row);
        // The list of opened addresses grows with every tap, so only the last one belongs to this
        // row.
        expect(s.platform.browser.opened.at(-1)?.url).toBe(`https://apps.example/${n}`);
      }
    }
    // Shows that the window really moved; a list stuck on its first rows would pass the checks
    // inside the loop.
    expect(seen.has(0) && seen.has(500) && seen.has(999)).toBe(true);
  });
});

describe('the donation page', () => {
  it('shows the text and the five buttons in their rows, each with its label and amount', () => {
    const { q, root, byText, tap } = mount();
    tap(q('header button'));
    tap(byText('.menu-item', 'Donaciones'));
    expect(q('.donation-text')?.textContent).toBe(
      'Si te gustan nuestras aplicaciones puedes ayudarnos mediante una donación. ¡Invitanos a algo!',
    );
    // Reduces the page to nested arrays of rows, then donations, each as whether it has a picture
    // plus its button's two texts. One comparison then covers the grouping 1, 2, 2 as well as the
    // order, labels and prices.
    const rows = [...root.querySelectorAll('.donation-row')].map((row) =>
      [...row.querySelectorAll('.donation')].map((d) => [
        !!d.querySelector('img.donation-picture'),
        [...d.querySelectorAll('button span')].map((sp) => sp.textContent),
      ]),
    );
    expect(rows).toEqual([
      [[true, ['¡Al Cine!', '25€']]],
      [
        [true, ['Unos Cafés', '2€']],
        [true, ['Cervezas', '5€']],
      ],
      [
        [true, ['Burger', '10€']],
        [true, ['¡Una Cena!', '50€']],
      ],
    ]);
  });
});
