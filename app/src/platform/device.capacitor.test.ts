// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createCapacitorDevice } from './device.capacitor';

/**
 * `dispatchEvent` runs the listeners synchronously, so results can be checked right after a press.
 */
const pressEscape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('device back key in a browser', () => {
  it('tells every listener of that key, even one removed by another during it', () => {
    const device = createCapacitorDevice();
    const heard: string[] = [];
    const first = device.onBackKey(() => {
      heard.push('first');
      // `second` is declared further down, which works because this callback runs only on a key
      // press. The first press still reaches `second` although it is removed midway; the next one
      // reaches `first` alone.
      second.remove();
    });
    const second = device.onBackKey(() => heard.push('second'));
    pressEscape();
    pressEscape();
    first.remove();
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('listens again after the last listener was removed', () => {
    const device = createCapacitorDevice();
    let presses = 0;
    // Removing the sole listener also detaches the window handlers, so the first press counts
    // nothing and the next `onBackKey` has to attach them again.
    device.onBackKey(() => presses++).remove();
    pressEscape();
    const again = device.onBackKey(() => presses++);
    pressEscape();
    again.remove();
    pressEscape();
    expect(presses).toBe(1);
  });
});

describe('device orientation', () => {
  const orientationPlugin = () => {
    const calls: string[] = [];
    return {
      calls,
      orientation: {
        lock: async ({ orientation }: { orientation: string }) => void calls.push(`lock ${orientation}`),
        unlock: async () => void calls.push('unlock'),
      },
    };
  };

  it('natively holds the screen upright from the start and lets it turn only while allowed', () => {
    const { calls, orientation } = orientationPlugin();
    const device = createCapacitorDevice({ native: true, orientation });
    // Creation already locks, so the first false adds no call. True then unlocks, the repeated
    // true is skipped and the last false locks again, which gives three calls.
    for (const allow of [false, true, true, false]) device.allowRotation(allow);
    expect(calls).toEqual(['lock portrait', 'unlock', 'lock portrait']);
  });

  it('leaves a browser page free to turn', () => {
    const { calls, orientation } = orientationPlugin();
    createCapacitorDevice({ native: false, orientation }).allowRotation(false);
    expect(calls).toEqual([]);
  });
});
