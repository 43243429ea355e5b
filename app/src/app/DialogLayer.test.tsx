// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialogs } from '../core/dialogs';
import { DialogLayer } from './DialogLayer';

const active = () => document.activeElement as HTMLElement;

/**
 * A key as a browser presses it on the focused control: a button is clicked
 * by Enter's keydown and by Space's keyup, unless the event was cancelled.
 * The page re-renders between the keydown and the keyup, as it does in a browser.
 */
function keyDown(key: string, repeat = false) {
  act(() => {
    const target = active();
    const down = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
    if (target.dispatchEvent(down) && key === 'Enter' && target instanceof HTMLButtonElement) target.click();
  });
}
function keyUp(key: string) {
  act(() => {
    const target = active();
    const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true });
    if (target.dispatchEvent(up) && key === ' ' && target instanceof HTMLButtonElement) target.click();
  });
}

/** A star that toggles a favourite and says so in a notice, and the dialog layer over it. */
function screen() {
  const dialogs = new Dialogs();
  const favourite = { on: false, presses: 0 };
  const root = document.createElement('div');
  document.body.append(root);
  const star = () => {
    favourite.presses++;
    favourite.on = !favourite.on;
    dialogs.notice(favourite.on ? 'Favorito añadido' : 'Favorito eliminado', '');
  };
  act(() =>
    render(
      <div class="app">
        <button id="star" onClick={star}>
          estrella
        </button>
        <DialogLayer dialogs={dialogs} />
      </div>,
      root,
    ),
  );
  const titles = () => dialogs.stack.value.map((d) => (d.kind === 'notice' ? d.title : d.kind));
  return { dialogs, favourite, root, titles, star: root.querySelector<HTMLButtonElement>('#star')! };
}

const roots: HTMLElement[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) {
    act(() => render(null, root));
    root.remove();
  }
});

describe('the dialog layer', () => {
  it.each([
    { key: 'Enter', name: 'Enter' },
    { key: ' ', name: 'Space' },
  ])('a notice accepted with $name leaves the control behind it as it was', ({ key }) => {
    const s = screen();
    roots.push(s.root);
    s.star.focus();
    keyDown(key);
    keyUp(key);
    expect(s.titles()).toEqual(['Favorito añadido']);
    // The notice holds the focus: the next key is its own, not the star's.
    expect(active().textContent).toBe('Aceptar');

    keyDown(key);
    // The key's repeats while still held, and its release, land on the star the focus went back to.
    keyDown(key, true);
    keyDown(key, true);
    keyUp(key);
    expect([s.titles(), s.favourite, active()]).toEqual([[], { on: true, presses: 1 }, s.star]);

    // Released, the key works on the star again.
    keyDown(key);
    keyUp(key);
    expect([s.titles(), s.favourite.presses]).toEqual([['Favorito eliminado'], 2]);
  });

  it('keeps Tab among the top dialog’s buttons and gives the focus back through the stack', () => {
    const s = screen();
    roots.push(s.root);
    s.star.focus();
    act(() => {
      s.dialogs.open({
        kind: 'prompt',
        title: 'Contacta con nosotros.',
        text: '',
        okLabel: 'Enviar',
        cancelLabel: 'Cancelar',
        onOk: () => undefined,
      });
    });
    const tab = (shiftKey = false) =>
      act(() => {
        for (const type of ['keydown', 'keyup'])
          active().dispatchEvent(new KeyboardEvent(type, { key: 'Tab', shiftKey, bubbles: true }));
      });
    const walk = ['Cancelar', 'Enviar', 'INPUT'];
    const seen = walk.map(() => (tab(), active().textContent || active().tagName));
    expect(seen).toEqual(walk);
    tab(true);
    expect(active().textContent).toBe('Enviar');
    // What lies behind is out of reach while the dialog is up.
    expect(s.star.closest('[inert]')).not.toBeNull();

    act(() => void s.dialogs.alert('Sharing failed'));
    expect(active().textContent).toBe('OK');
    act(() => s.dialogs.back());
    expect(active().textContent).toBe('Enviar');
    act(() => s.dialogs.back());
    expect([active(), s.star.closest('[inert]')]).toEqual([s.star, null]);
  });
});

describe('the dialogs’ names', () => {
  it.each([
    {
      kind: 'a notice',
      open: (d: Dialogs) => d.notice('Favorito añadido', 'Demo Uno'),
      name: 'Favorito añadido',
    },
    // a plain alert has no title of its own: its text names it
    {
      kind: 'an alert',
      open: (d: Dialogs) => d.alert('Sharing failed with message: No app'),
      name: 'Sharing failed with message: No app',
    },
  ])('names $kind for assistive technology', ({ open, name }) => {
    const s = screen();
    roots.push(s.root);
    act(() => void open(s.dialogs));
    const box = s.root.querySelector('[role="dialog"]')!;
    const by = box.getAttribute('aria-labelledby');
    expect(by && document.getElementById(by)?.textContent).toBe(name);
  });
});
