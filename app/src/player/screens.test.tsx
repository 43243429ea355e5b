// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { channel, open, setup } from './player.fixture';
import { PlayerScreen } from './screens';

const mounted: HTMLElement[] = [];

function screen() {
  const t = setup();
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  act(() => render(<PlayerScreen run={t.run} />, root));
  act(() => open(t.run, channel()));
  return { ...t, root };
}

afterEach(() => {
  for (const root of mounted.splice(0)) {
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
    Object.defineProperties(picture, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    stage.append(picture);
    // A media event does not bubble: the stage must hear it on its way down.
    act(() => void picture.dispatchEvent(new Event('loadedmetadata')));
    expect(Number(stage.style.getPropertyValue('--picture-ratio'))).toBeCloseTo(4 / 3);
  });
});
