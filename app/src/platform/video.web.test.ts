// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebVideoSurface } from './video.web';

/** The engine is its own chunk: let its import and the calls that waited for it run. */
async function engineArrives() {
  await import('./videoEngine.web');
  // The import above only shows that the module is there. The surface creates its engine and
  // replays the queued calls in a promise callback of its own, and a zero timeout lets such
  // callbacks finish first.
  await new Promise((r) => setTimeout(r, 0));
}

function surface() {
  // The native engine writes the address straight to the element's src, where the tests can read
  // it, and needs no hls.js.
  const s = createWebVideoSurface({ engine: 'native' });
  const box = document.createElement('div');
  s.mount!(box);
  return { s, el: box.querySelector('video')! };
}

describe('the web video surface before its engine has arrived', () => {
  it('makes the calls that waited, in the order they came', async () => {
    const { s, el } = surface();
    s.setSource('http://streams.test/uno.m3u8');
    s.load();
    s.setSource('http://streams.test/dos.m3u8');
    s.load();
    // Both loads are still queued, each with the address set when it was called. The replay loads
    // uno and then dos, which ends uno, so dos remains.
    expect(el.getAttribute('src')).toBeNull();
    await engineArrives();
    expect(el.getAttribute('src')).toBe('http://streams.test/dos.m3u8');
  });

  it('ends a waiting load that was stopped before the engine came', async () => {
    const { s, el } = surface();
    s.setSource('http://streams.test/uno.m3u8');
    s.load();
    s.stop();
    await engineArrives();
    expect(el.getAttribute('src')).toBeNull();
  });

  it('shows the poster and the fit at once', () => {
    const { s, el } = surface();
    s.setPoster('http://img.test/p.png');
    s.setFit('cover');
    s.show();
    expect([el.poster, el.dataset.fit, el.hidden]).toEqual(['http://img.test/p.png', 'cover', false]);
  });
});
