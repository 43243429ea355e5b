/*
 * Checks which keep-awake calls the native playback screen makes for a run of picture states. A
 * recording plugin and an explicit native flag are passed in, so the tests need no device and can
 * compare the whole call sequence in order.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorPlaybackScreen } from './playbackScreen.capacitor';
import type { PictureState } from './playbackScreen.web';

function keepAwakePlugin(refuse = false) {
  const calls: string[] = [];
  const call = (name: string) => async () => {
    calls.push(name);
    // The name is recorded before the throw, so a refused call still shows up in calls.
    if (refuse) throw new Error('not supported');
  };
  return { calls, plugin: { keepAwake: call('keepAwake'), allowSleep: call('allowSleep') } };
}

const picture = (playing: boolean, shown = true): PictureState => ({ loaded: true, playing, shown });

describe('the native screen while a picture plays', () => {
  it('keeps the screen on only while the picture plays and is shown, telling each change once', () => {
    const { calls, plugin } = keepAwakePlugin();
    const screen = createCapacitorPlaybackScreen({ native: true, plugin })!;
    // Playing and shown together read off, on, on, off, on, then off after the loop; the first off
    // matches the starting state and the second on changes nothing, leaving four calls.
    const states = [picture(false), picture(true), picture(true), picture(true, false), picture(true)];
    for (const s of states) screen.update(s);
    screen.update({ loaded: false, playing: false, shown: true });
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('goes on quietly where the plugin refuses', async () => {
    const { calls, plugin } = keepAwakePlugin(true);
    const screen = createCapacitorPlaybackScreen({ native: true, plugin })!;
    screen.update(picture(true));
    await Promise.resolve();
    screen.update(picture(false));
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('adds nothing in a browser, whose page holds its own wake lock', () => {
    expect(
      createCapacitorPlaybackScreen({ native: false, plugin: keepAwakePlugin().plugin }),
    ).toBeUndefined();
  });
});
