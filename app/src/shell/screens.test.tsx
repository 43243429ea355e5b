// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Run } from '../core/run';
import { DonationPage, Header, SideMenu, StoreScreen, TabBar } from './screens';
import { atMainScreen, shellRun, type ShellSetup } from './shell.fixture';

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

const mounted: HTMLElement[] = [];

function mount(setup: ShellSetup = {}) {
  const s = atMainScreen(shellRun(setup));
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  act(() => render(<Frame run={s.run} />, root));
  const q = (sel: string) => root.querySelector(sel);
  const byText = (sel: string, t: string) =>
    [...root.querySelectorAll<HTMLElement>(sel)].find((el) => el.textContent === t);
  const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
  return { s, root, q, byText, tap };
}

afterEach(() => {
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
    tap(byText('.tab-bar button', 'Tienda'));
    tap(q('header button'));
    tap(byText('.menu-item', 'Donaciones'));
    expect(q('h1')?.textContent).toBe('Apoyar al Desarrollo');
    expect(q('.donation-page')).not.toBeNull();
    expect(q('[aria-current="page"]')).toBeNull();
  });
});
