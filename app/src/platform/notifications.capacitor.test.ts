/*
 * Checks that scheduling an id again leaves one notification to fire, whether its copies come in
 * separate calls or in one batch, by moving the clock forward and reading what was shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotifications } from '../testing/notifications.fixture';

const minute = 60_000;
const deviceNow = new Date(2026, 11, 23, 20, 0);
const at = (minutes: number) => deviceNow.getTime() + minutes * minute;
let page: ReturnType<typeof browserNotifications> | null = null;

afterEach(() => {
  page?.undo();
  page = null;
});

describe('local notifications in a browser', () => {
  it('scheduling an id again replaces it: only the last copy fires, at its own time', async () => {
    page = browserNotifications(deviceNow);
    await page.notifications.schedule([{ id: 7, title: 'first', body: '', at: at(10) }]);
    await page.notifications.schedule([{ id: 7, title: 'moved', body: '', at: at(30) }]);
    await page.notifications.schedule([
      { id: 8, title: 'doubled', body: '', at: at(20) },
      { id: 8, title: 'kept', body: '', at: at(20) },
    ]);
    vi.advanceTimersByTime(25 * minute);
    // The replaced copy of id 7 was due at minute 10, so at 25 it would already show here.
    expect(page.shown).toEqual(['kept']);
    vi.advanceTimersByTime(10 * minute);
    expect(page.shown).toEqual(['kept', 'moved']);
  });
});
