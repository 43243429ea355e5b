// @vitest-environment happy-dom
import { render } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusParking } from './focusParking';
import { openFocusScope, useScreenFocus } from './focusScope';
import { installRemoteFocus, nearestBox, type Box } from './remoteFocus';

const box = (left: number, top: number, w = 40, h = 40): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('the arrow that crosses between groups', () => {
  // A player's layout: the back control top left, the zoom top right, the option bar along the bottom.
  const salir = box(0, 0);
  // Down from here scores the bottom bar by 360 px ahead plus three times the sideways gap: `dos`
  // gets 360 + 3 * 160 = 840, `uno` 990 and `guia` 1140, so `dos` wins although all three are
  // equally far down.
  const zoom = box(300, 0);
  const guia = box(0, 400);
  const uno = box(50, 400);
  const dos = box(100, 400);
  const boxes = [salir, zoom, guia, uno, dos];
  it.each([
    ['ArrowDown', salir, 2],
    ['ArrowDown', zoom, 4],
    ['ArrowUp', dos, 0],
    ['ArrowRight', salir, 1],
    ['ArrowRight', guia, 3],
    ['ArrowLeft', uno, 2],
    ['ArrowLeft', salir, -1],
    ['ArrowUp', zoom, -1],
    ['Enter', salir, -1],
  ] as const)('%s from %o reaches box %i', (key, from, to) => {
    // The starting box is left out, as arrowTarget does, so the index returned counts within
    // `others` and is turned back into one of `boxes` before comparing.
    const others = boxes.filter((b) => b !== from);
    const i = nearestBox(from, key, others);
    expect(i === -1 ? -1 : boxes.indexOf(others[i])).toBe(to);
  });

  it('passes over what has no size (a control out of the layout)', () => {
    // The empty box is only 60 px below and would beat `guia` at 360 px if it were scored.
    expect(nearestBox(salir, 'ArrowDown', [box(0, 100, 0, 0), guia])).toBe(1);
  });
});

/**
 * Returns what dispatchEvent does: false once a listener has called preventDefault, true when the
 * key was left alone. It must bubble to reach the listener on window, and be cancelable for
 * preventDefault to count.
 */
const press = (key: string, target: Element = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/**
 * An element without text, such as an input, is told by its tag name.
 */
const focused = () => document.activeElement?.textContent || document.activeElement?.tagName;

const cleanup: (() => void)[] = [];
afterEach(() => {
  // Runs in array order and empties the list, so nothing carries over to the next test. Whatever
  // must be undone first is put at the front with unshift.
  for (const c of cleanup.splice(0)) c();
  document.body.replaceChildren();
});

/**
 * Appends a screen to the body with one control per name, in order; the name 'field' makes an
 * input, any other a button.
 */
function screen(...names: string[]) {
  const el = document.createElement('main');
  el.dataset.screen = '';
  for (const name of names) {
    const b = document.createElement(name === 'field' ? 'input' : 'button');
    b.textContent = name;
    el.append(b);
  }
  document.body.append(el);
  return el;
}

describe('an arrow with the focus on nothing', () => {
  it.each(['ArrowDown', 'ArrowLeft'])('%s brings it to the current screen’s first control', (key) => {
    cleanup.push(installRemoteFocus());
    screen('Demo Uno', 'Demo Dos');
    const covering = screen('Volver a la App');
    expect(press(key, document.body)).toBe(false);
    expect(focused()).toBe('Volver a la App');
    covering.remove();
    // Leaves no control focused, so the next press again starts from the body.
    (document.activeElement as HTMLElement).blur();
    press(key, document.body);
    expect(focused()).toBe('Demo Uno');
  });

  it('leaves a key a nearer listener took, and a text field its caret', () => {
    cleanup.push(installRemoteFocus());
    const s = screen('field', 'Añadir');
    // Listens on document, which a bubbling key reaches before window, where installRemoteFocus
    // listens.
    const taken = (e: KeyboardEvent) => e.key === 'ArrowUp' && e.preventDefault();
    document.addEventListener('keydown', taken);
    cleanup.push(() => document.removeEventListener('keydown', taken));
    press('ArrowUp', document.body);
    expect(document.activeElement).toBe(document.body);
    const field = s.querySelector('input')!;
    field.focus();
    // True means the default was not prevented, so the input still gets Left to move its caret.
    expect(press('ArrowLeft')).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('goes from an overlay’s own box (focused as it opened) into its first control', () => {
    cleanup.push(installRemoteFocus());
    screen('Demo Uno');
    const editor = screen('field', 'Añadir');
    // Makes the box focusable from script without making it a tab stop.
    editor.tabIndex = -1;
    const scope = openFocusScope(editor, { layer: 'playlistEditor', initial: 'self' });
    // Put at the front so the scope closes while the key listener is still installed and the
    // editor still in the document.
    cleanup.unshift(() => scope.close());
    expect(document.activeElement).toBe(editor);
    // The focused editor contains the input, so arrowTarget picks it by containment, without
    // measuring boxes.
    press('ArrowDown');
    expect(document.activeElement).toBe(editor.querySelector('input'));
  });
});

function Controls({ hidden }: { hidden: boolean }) {
  const area = useRef<HTMLDivElement>(null);
  const spot = useRef<HTMLDivElement>(null);
  // The picture stays outside the hidden area, so it can hold the focus while the buttons cannot.
  useFocusParking(hidden, area, spot);
  return (
    <div>
      <div ref={spot} tabIndex={-1} role="img" aria-label="Imagen del canal">
        picture
      </div>
      <div ref={area} hidden={hidden}>
        <button>Salir</button>
        <button>Fuente 2</button>
      </div>
    </div>
  );
}

describe('controls that hide by themselves', () => {
  it('park the focus on the picture and get it back on the control it left', () => {
    const root = document.createElement('div');
    document.body.append(root);
    let setHidden: (h: boolean) => void = () => undefined;
    function Host() {
      const [hidden, set] = useState(false);
      // Hands the state setter to the test, which can then hide and show the controls from outside
      // the component.
      setHidden = set;
      return <Controls hidden={hidden} />;
    }
    act(() => render(<Host />, root));
    cleanup.push(() => render(null, root));
    const dos = Array.from(root.querySelectorAll('button')).find((b) => b.textContent === 'Fuente 2')!;
    // The second button is used because returning to the first would look the same as the fallback
    // tested below.
    dos.focus();
    act(() => setHidden(true));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Imagen del canal');
    act(() => setHidden(false));
    expect(document.activeElement).toBe(dos);
    // gone the control it left, the first one of them
    act(() => setHidden(true));
    // Removed while the controls are hidden, so the remembered button is no longer in the document
    // when they show again.
    dos.remove();
    act(() => setHidden(false));
    expect(focused()).toBe('Salir');
  });
});

function Over() {
  const ref = useRef<HTMLDivElement>(null);
  useScreenFocus(ref);
  return (
    <div ref={ref}>
      <input aria-label="Usuario" />
      <button>Iniciar Sesión</button>
    </div>
  );
}

describe('a screen laid over the others', () => {
  it('takes the focus on its first control but a field as it opens, and gives it back as it closes', async () => {
    const root = document.createElement('div');
    const tab = document.createElement('button');
    tab.textContent = 'Guía Rápida';
    // The tab sits outside the render root, so it outlives the unmount and can take the focus
    // back.
    document.body.append(tab, root);
    tab.focus();
    act(() => render(<Over />, root));
    // Lets queued microtasks run before the focus is read; the same wait follows the unmount.
    await Promise.resolve();
    expect(focused()).toBe('Iniciar Sesión');
    act(() => render(null, root));
    await Promise.resolve();
    expect(focused()).toBe('Guía Rápida');
  });
});
