/*
 * Exercises the run scope with fake timers, real promises and a real listener list. Each test
 * records what its callbacks receive, ends the scope, then delivers once more to show that nothing
 * further arrives.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from '../platform/listeners';
import { flush } from '../platform/platform.fake';
import { FakeTimers } from '../platform/timers.fake';
import { createScope } from './scope';

describe('the run scope', () => {
  it('follows a promise only while the run lives; a start that throws counts as a rejection', async () => {
    const scope = createScope(new FakeTimers());
    const seen: string[] = [];
    scope.settle(Promise.resolve('a'), (v) => seen.push(`value ${v}`));
    // The start throws before any promise exists; settle turns that into a rejection, so the error
    // step still runs, in a later microtask.
    scope.settle(
      () => {
        throw new Error('at once');
      },
      () => seen.push('never'),
      (e) => seen.push(`error ${(e as Error).message}`),
    );
    await flush();
    expect(seen).toEqual(['value a', 'error at once']);

    // The promise is still pending when the scope ends, so its value arrives afterwards and the
    // guard drops it.
    let late!: (v: string) => void;
    scope.settle(new Promise<string>((resolve) => (late = resolve)), (v) => seen.push(`late ${v}`));
    scope.end();
    late('b');
    await flush();
    expect(seen).toHaveLength(2);
  });

  it('ends its subscriptions with the run, and one removed early leaves nothing behind', () => {
    const scope = createScope(new FakeTimers());
    const source = new Listeners<[number]>();
    const heard: number[] = [];
    const early = scope.listen<[number]>(
      (fn) => source.add(fn),
      (n) => heard.push(n),
    );
    scope.listen<[number]>(
      (fn) => source.add(fn),
      (n) => heard.push(n * 10),
    );
    source.emit(1);
    early.remove();
    source.emit(2);
    scope.end();
    source.emit(3);
    // 1 reaches both listeners (1 and 10), 2 only the second (20), and 3 comes after the end.
    expect(heard).toEqual([1, 10, 20]);
    expect(source.size).toBe(0);
  });
});
