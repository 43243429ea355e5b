// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  openFocusScope as openScope,
  screenControl,
  type FocusScope,
  type FocusScopeOptions,
} from './focusScope';

/**
 * The scope stack is module state shared by the tests, so a scope left open would hold the focus
 * and keep elements inert in the next one.
 */
const opened: FocusScope[] = [];
const openFocusScope = (el: HTMLElement, options: FocusScopeOptions) => {
  const scope = openScope(el, options);
  opened.push(scope);
  return scope;
};

/**
 * A page like the app's: a list of channel rows (each with its open button
 * and its star), then a player and a layer for notices painted over it.
 */
function page() {
  const app = document.createElement('div');
  const list = document.createElement('div');
  const row = (id: number) => {
    const r = document.createElement('div');
    // The key sits on the row, not on its buttons: a return point stores the key plus the button's
    // index among the row's controls, here 0 for the open button and 1 for the star.
    r.dataset.focusKey = `canal:${id}`;
    for (const name of [`abrir ${id}`, `estrella ${id}`]) {
      const b = document.createElement('button');
      b.textContent = name;
      r.append(b);
    }
    return r;
  };
  list.append(row(1), row(2), row(3));
  const box = (names: string[]) => {
    const el = document.createElement('div');
    // With tabindex -1 the box can take the focus itself, as a scope with initial 'self' needs,
    // yet stays out of the Tab cycle.
    el.tabIndex = -1;
    for (const name of names) {
      const b = document.createElement('button');
      b.textContent = name;
      el.append(b);
    }
    return el;
  };
  const player = box(['Salir', 'Fuente 1']);
  const menu = box(['Contactar', 'Editar Playlist']);
  const editor = box(['Añadir', 'Volver']);
  const notice = box(['Aceptar']);
  // The order matters: a scope makes inert what comes before it in the document. Opening the
  // player shuts the list, the editor and the menu, while the notice after it stays live.
  app.append(list, editor, menu, player, notice);
  document.body.append(app);
  // Looks the button up at each call, so it also finds one that replaced an earlier element with
  // the same text.
  const button = (name: string) =>
    Array.from(app.querySelectorAll('button')).find((b) => b.textContent === name)!;
  return { app, list, row, player, menu, editor, notice, button };
}

const focused = () => document.activeElement?.textContent ?? null;
const tab = (shiftKey = false) => {
  // The keyup is part of the press: without it the key would stay held, and the next move of the
  // focus by a scope would swallow its further presses. The active element is read anew for each
  // event, as the keydown may have moved the focus.
  for (const type of ['keydown', 'keyup'])
    document.activeElement!.dispatchEvent(new KeyboardEvent(type, { key: 'Tab', shiftKey, bubbles: true }));
};

afterEach(() => {
  // Closing a scope twice does nothing, since it is no longer in the stack, so tests may close
  // theirs themselves.
  for (const scope of opened.splice(0)) scope.close();
  document.body.replaceChildren();
});

describe('focus scopes', () => {
  it('nest: a notice over the player gives the focus back inside it, the player to the row it opened from', () => {
    const p = page();
    p.button('estrella 2').focus();
    const player = openFocusScope(p.player, { layer: 'player' });
    expect(focused()).toBe('Salir');
    expect(p.list.inert).toBe(true);
    // Moves on to the second control, so that the notice's return to it can be told from entering
    // the player afresh, which would land on the first.
    tab();
    const notice = openFocusScope(p.notice, { layer: 'dialog' });
    expect([focused(), p.player.inert]).toEqual(['Aceptar', true]);
    notice.close();
    expect([focused(), p.player.inert]).toEqual(['Fuente 1', false]);
    player.close();
    expect([focused(), p.list.inert]).toEqual(['estrella 2', false]);
  });

  it('wraps Tab and Shift+Tab inside the top scope, and brings a focus left outside back in', () => {
    const p = page();
    openFocusScope(p.player, { layer: 'player' });
    // With two controls, Tab goes from index 0 to 1 and wraps to 0; Shift+Tab wraps from 0 to 1
    // and goes back to 0.
    const seen = [false, false, true, true].map((shift) => (tab(shift), focused()));
    expect(seen).toEqual(['Fuente 1', 'Salir', 'Fuente 1', 'Salir']);
    // After the blur no control is active, so the index is -1 and Tab starts at the first control.
    (document.activeElement as HTMLElement).blur();
    tab();
    expect(focused()).toBe('Salir');
  });

  it.each([
    {
      case: 'the row re-rendered for the same channel',
      // The remembered star is detached, so the new one is found by the key canal:2 and the index
      // 1.
      change: (p: ReturnType<typeof page>) => p.list.replaceChildren(p.row(1), p.row(2), p.row(3)),
      lands: 'estrella 2',
    },
    {
      // a virtualised row element re-used for another channel is not the one that was opened
      case: 'the row element re-used for another channel, the channel scrolled away',
      // The star of the second row is still connected, but its row's key is now canal:9, so it is
      // refused. No holder of canal:2 is left either, and the nearest ancestor, the list, offers
      // its first control.
      change: (p: ReturnType<typeof page>) => {
        const reused = p.list.children[1] as HTMLElement;
        reused.dataset.focusKey = 'canal:9';
        reused.firstElementChild!.textContent = 'abrir 9';
        p.list.firstElementChild!.remove();
      },
      lands: 'abrir 9',
    },
    {
      case: 'the list emptied',
      change: (p: ReturnType<typeof page>) => p.list.replaceChildren(),
      lands: 'Aceptar',
    },
  ])('finds the opener again after $case', ({ change, lands }) => {
    const p = page();
    p.button('estrella 2').focus();
    const player = openFocusScope(p.player, { layer: 'player' });
    change(p);
    // nothing of the list left to hold it: the focus stays where it can be
    if (lands === 'Aceptar') openFocusScope(p.notice, { layer: 'dialog' });
    // In the emptied case the notice lies on top, so closing the player under it moves no focus.
    player.close();
    expect(focused()).toBe(lands);
  });

  it('keeps a companion live and in the Tab cycle while its scope is on top, and the rest of its part inert', () => {
    const p = page();
    const header = document.createElement('header');
    for (const name of ['Menú', 'Buscar']) {
      const b = document.createElement('button');
      b.textContent = name;
      header.append(b);
    }
    p.app.prepend(header);
    const toggle = p.button('Menú');
    toggle.focus();
    // The header holds the companion, so it is not made inert whole: only the search button beside
    // the toggle is.
    const menu = openFocusScope(p.menu, { layer: 'sideMenu', companions: () => [toggle] });
    expect(focused()).toBe('Contactar');
    expect([toggle.closest('[inert]'), p.button('Buscar').inert, p.list.inert]).toEqual([null, true, true]);
    // The cycle follows the document: Menú, Contactar, Editar Playlist. It starts on Contactar, so
    // the third Tab has wrapped past the toggle.
    const seen = [false, false, false, true].map((shift) => (tab(shift), focused()));
    expect(seen).toEqual(['Editar Playlist', 'Menú', 'Contactar', 'Menú']);
    // an overlay over the menu takes the companion out of reach too
    const notice = openFocusScope(p.notice, { layer: 'dialog' });
    // The notice has no companions, so the header is now shut as a whole.
    expect(header.inert).toBe(true);
    notice.close();
    menu.close();
    expect([focused(), header.inert, p.button('Buscar').inert]).toEqual(['Menú', false, false]);
  });

  it('lets a scope opened under a higher layer take the focus when that one closes', () => {
    const p = page();
    p.button('abrir 1').focus();
    const menu = openFocusScope(p.menu, { layer: 'sideMenu' });
    p.button('Editar Playlist').focus();
    const editor = openFocusScope(p.editor, { layer: 'playlistEditor', initial: 'self' });
    // the menu stays on top and keeps the focus
    expect(focused()).toBe('Editar Playlist');
    // The editor's return point was a button inside the menu. As the menu closes, the editor
    // inherits the menu's own return point, the first row's button, which is why closing the
    // editor later lands there.
    menu.close();
    expect(document.activeElement).toBe(p.editor);
    editor.close();
    expect(focused()).toBe('abrir 1');
  });

  it('gives the focus, when a notice opened over nothing closes, to the current screen’s first control', () => {
    const p = page();
    p.list.dataset.screen = '';
    // the screen shown last counts, unless it has no control of its own
    const login = document.createElement('section');
    login.dataset.screen = '';
    const volver = document.createElement('button');
    volver.textContent = 'Volver a la App';
    login.append(volver);
    const blank = document.createElement('div');
    blank.dataset.screen = '';
    p.app.append(login, blank);
    // Nothing has the focus when the notice opens, so there is no element, key or ancestor to
    // return to, and the screens are tried from the last to the first.
    openFocusScope(p.notice, { layer: 'dialog' }).close();
    expect(focused()).toBe('Volver a la App');
    login.remove();
    (document.activeElement as HTMLElement).blur();
    openFocusScope(p.notice, { layer: 'dialog' }).close();
    expect(focused()).toBe('abrir 1');
  });

  // [top, bottom, left] as painted; the list scrolls its rows
  type Painted = [number, number, number];
  // On the TV the row (64 to 131) and the event (80 to 184) overlap in height, so the smaller
  // left, 152 against 657, wins. A row at 1000 lies outside the list and counts as the list's box,
  // 64 to 540, which overlaps too. On the phone the row at -500 counts as 200 to 800, below the
  // event; its raw position would have put it first.
  it.each([
    ['beside the list (a TV)', [80, 184, 657], [64, 540, 152], [64, 131, 152], 'Demo Uno'],
    [
      'beside the list, its row scrolled out below',
      [80, 184, 657],
      [64, 540, 152],
      [1000, 1067, 152],
      'Demo Uno',
    ],
    ['above the list (a phone)', [80, 184, 16], [200, 800, 16], [200, 267, 16], 'Maratón'],
    [
      'above the list, its row scrolled out above',
      [80, 184, 16],
      [200, 800, 16],
      [-500, -433, 16],
      'Maratón',
    ],
  ] as [string, Painted, Painted, Painted, string][])(
    'starts a screen whose event lies %s on the first control as read',
    (_, event, list, row, first) => {
      const paint = (el: HTMLElement, [top, bottom, left]: Painted) => {
        el.getBoundingClientRect = () => ({ top, bottom, left, right: left + 300 }) as DOMRect;
        return el;
      };
      const screen = document.createElement('main');
      screen.dataset.screen = '';
      const scroller = paint(document.createElement('div'), list);
      // Only ancestors whose overflow is not visible clip a control's box, so this makes the list
      // count as a scroller.
      scroller.style.overflowY = 'auto';
      const open = paint(document.createElement('button'), row);
      open.textContent = 'Demo Uno';
      const entry = paint(document.createElement('button'), event);
      entry.textContent = 'Maratón';
      scroller.append(open);
      // The event comes first in the document, so plain document order would give Maratón in all
      // four cases.
      screen.append(entry, scroller);
      document.body.append(screen);
      expect(screenControl()?.textContent).toBe(first);
    },
  );

  it('lets Tab walk every entry of a scope that asks for it, the ones a group keeps out of Tab’s way too', () => {
    const p = page();
    const toggle = p.button('abrir 1');
    // a roving group's one stop, and an entry out of Tab's way
    p.button('Editar Playlist').tabIndex = -1;
    openFocusScope(p.menu, { layer: 'sideMenu', companions: () => [toggle], tabEntries: true });
    // The entry with tabindex -1 is visited because tabEntries collects every reachable control;
    // otherwise the first Tab would go from Contactar to the companion.
    const seen = [false, false, false, true].map((shift) => (tab(shift), focused()));
    expect(seen).toEqual(['Editar Playlist', 'abrir 1', 'Contactar', 'abrir 1']);
  });

  it('leaves the focus where the user took it out of a scope before it closed (a source chosen under the open panel)', () => {
    const p = page();
    openFocusScope(p.player, { layer: 'player' });
    const source = p.button('Fuente 1');
    const panel = openFocusScope(p.menu, { layer: 'guidePanel', companions: () => [source] });
    expect(focused()).toBe('Contactar');
    // The panel remembered Salir, the player's first control. Since the focus is now on a
    // connected control outside the panel, closing leaves it there and does not go back to Salir.
    source.focus();
    panel.close();
    expect(focused()).toBe('Fuente 1');
  });
});
