/*
 * Records the calls listeners receive, to check that removal stops them and that changes made
 * during an emit wait for the next one.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('listeners', () => {
  it('calls every listener with the payload until its handle is removed', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const a = listeners.add((v) => heard.push(`a ${v}`));
    listeners.add((v) => heard.push(`b ${v}`));
    listeners.emit('uno');
    a.remove();
    listeners.emit('dos');
    expect(heard).toEqual(['a uno', 'b uno', 'b dos']);
    expect(listeners.size).toBe(1);
  });

  it('applies an add or a remove made during an emit from the next emit on', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let late: { remove(): void } | null = null;
    const first = listeners.add(() => {
      heard.push('first');
      // second is still heard in this emit, which walks a copy of the set taken at its start;
      // late, added below, is missing from that copy.
      second.remove();
      late ??= listeners.add(() => heard.push('late'));
    });
    const second = listeners.add(() => heard.push('second'));
    listeners.emit();
    // With first and second both gone, the next emit reaches late alone.
    first.remove();
    listeners.emit();
    expect(heard).toEqual(['first', 'second', 'late']);
  });
});
