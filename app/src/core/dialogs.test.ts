/*
 * Checks when Dialogs reuses a notice and when it stacks another. A request matching one on screen
 * in both title and text gets that notice's id back. Each test makes its own Dialogs, so no stack
 * or id carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dialogs } from './dialogs';

describe('notices', () => {
  it('shows the same title and text once at a time; its dismissal runs the newest hook once', () => {
    const dialogs = new Dialogs();
    const [first, second] = [vi.fn(), vi.fn()];
    const id = dialogs.notice('Conexión lenta.', 'Ups', first);
    expect(dialogs.notice('Conexión lenta.', 'Ups', second)).toBe(id);
    // asked for again without a hook, it keeps the one it has
    expect(dialogs.notice('Conexión lenta.', 'Ups')).toBe(id);
    expect(dialogs.stack.value).toHaveLength(1);

    dialogs.press(id);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // The press closed the first notice, so nothing matches any more and a new one opens with id
    // 2.
    expect(dialogs.notice('Conexión lenta.', 'Ups')).not.toBe(id);
  });

  it('stacks notices that differ in title or text', () => {
    const dialogs = new Dialogs();
    dialogs.notice('Error..', 'Sesión cerrada.');
    dialogs.notice('Cerrando sesión..', 'Sesión cerrada.');
    dialogs.notice('Error..', 'Otro texto');
    expect(dialogs.stack.value).toHaveLength(3);
  });
});
