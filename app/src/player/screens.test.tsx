// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideControlsMs } from './controls';
import { channel, open, setup } from '../testing/player.fixture';
import { PlayerScreen } from './screens';

/**
 * Roots attached during the current test, kept here so that afterEach can tear them down even when
 * an assertion throws.
 */
const mounted: HTMLElement[] = [];

/**
 * Renders first and opens the channel second, each in its own act, so effects have settled by the
 * time a test sends events. The key listener is one of them: it is added only once the player is
 * open.
 */
function screen() {
  const t = setup();
  const root = document.createElement('div');
  // The root has to be in the document: keys bubble up to a listener there, and a detached element
  // cannot take the focus.
  document.body.append(root);
  mounted.push(root);
  act(() => render(<PlayerScreen run={t.run} />, root));
  act(() => open(t.run, channel()));
  return { ...t, root };
}

afterEach(() => {
  // splice(0) hands over the roots and empties the list in one step, so no root is torn down
  // twice.
  for (const root of mounted.splice(0)) {
    // Rendering null unmounts the tree and runs its effect cleanups. Removing the root alone would
    // leave the key listener on the document, answering keys in later tests.
    render(null, root);
    root.remove();
  }
});

describe('the player screen', () => {
  it('shows a loading indicator over the picture while it stalls', () => {
    const s = screen();
    const indicator = () => s.root.querySelector('[role="status"][aria-label="Cargando"]');
    act(() => s.video.emit('waiting'));
    expect(indicator()).not.toBeNull();
    act(() => s.video.emit('playing'));
    expect(indicator()).toBeNull();
  });

  it('gives the stage the shape of the picture in it, which the fits move between', () => {
    const s = screen();
    const stage = s.root.querySelector<HTMLElement>('.player-stage')!;
    const picture = document.createElement('video');
    // Own properties stand in for the size a decoded picture would report; the stage ignores a
    // width or height of 0.
    Object.defineProperties(picture, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    stage.append(picture);
    // A media event does not bubble: the stage must hear it on its way down.
    act(() => void picture.dispatchEvent(new Event('loadedmetadata')));
    expect(Number(stage.style.getPropertyValue('--picture-ratio'))).toBeCloseTo(4 / 3);
  });

  describe('keys', () => {
    const keyed = () => {
      const s = screen();
      const cambiarcanal = vi.fn();
      Object.assign(s.run.channels, { cambiarcanal });
      // A whole key press, down and up, as a keyboard sends it (a key left down is held, see focusScope).
      const press = (key: string, target: Element = document.body) => {
        // Without cancelable, preventDefault would do nothing and the result below would always be
        // false.
        const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        act(() => void target.dispatchEvent(e));
        act(() => void target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true })));
        return e.defaultPrevented;
      };
      return { ...s, cambiarcanal, press };
    };

    // A null step means no channel call at all; ['PageDown', 0, 1] expects btplay left at 0 and
    // exactly one call, with 1.
    it.each([
      [' ', 1, null],
      ['MediaPlayPause', 1, null],
      ['PageDown', 0, 1],
      ['ChannelDown', 0, 1],
      ['PageUp', 0, -1],
      ['ChannelUp', 0, -1],
    ])('%j: play toggled to %i, channel step %s', (key, btplay, paso) => {
      const s = keyed();
      expect(s.press(key)).toBe(true);
      expect(s.p().btplay.value).toBe(btplay);
      expect(s.cambiarcanal.mock.calls).toEqual(paso === null ? [] : [[paso]]);
    });

    it('leave a field being typed in and a modal dialog alone', () => {
      const s = keyed();
      const field = document.createElement('input');
      s.root.append(field);
      expect(s.press(' ', field)).toBe(false);
      const dialog = document.createElement('div');
      dialog.setAttribute('aria-modal', 'true');
      s.root.append(dialog);
      // Sent to the body, not the dialog: an open modal silences the keys wherever they land.
      expect(s.press('PageDown')).toBe(false);
      expect(s.p().btplay.value).toBe(0);
      expect(s.cambiarcanal).not.toHaveBeenCalled();
    });

    it('bring hidden controls back at the first move of the focus, which stays in the player', () => {
      const s = keyed();
      act(() => s.video.emit('playing'));
      act(() => s.timers.advance(hideControlsMs));
      expect(s.p().shown.value.overlay).toBe(false);
      expect(s.press('Tab')).toBe(true);
      expect(s.p().shown.value.overlay).toBe(true);
      expect(s.root.querySelector('.player')?.contains(document.activeElement)).toBe(true);
    });

    it('stop once the player is closed', () => {
      const s = keyed();
      act(() => s.p().cerrarreproductor());
      expect(s.press('PageDown')).toBe(false);
      expect(s.cambiarcanal).not.toHaveBeenCalled();
    });
  });
});
