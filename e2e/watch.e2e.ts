/*
 * Plays channels from the list and checks the outcome from three sides: the moving picture, the
 * colour of the source buttons and the stream requests the journey recorded. One test plays a
 * first source that works and then leaves the player; the other starts on a broken source and
 * expects the next to take over. Colours change as playback proceeds, so they are polled before
 * they are asserted.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  accept,
  demo,
  entry,
  gone,
  green,
  markOf,
  notice,
  openApp,
  pictureMoves,
  player,
  red,
  showControls,
  visible,
} from './app';
import { until } from './harness';

describe('watching', () => {
  const s = e2eSuite();

  it('plays a tapped channel, marks its source green, and the back control returns to the list', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);

    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    await until('source 1 marked green', async () => (await markOf(page, 'Fuente 1')) === green);
    // Read once source 1 is green, so a player that marked both sources as playing would fail
    // here.
    expect(await markOf(page, 'Fuente 2')).not.toBe(green);
    // Source 1 lives on the service's own stream server 1, so the picture came through a signed address.
    expect(
      j.responses.some((r) => /^200 \/live\/demo1\/index\.m3u8\?(?=.*token=)(?=.*expires=)/.test(r)),
    ).toBe(true);
    await j.shot('player');

    // The exit button belongs to the player's controls, so they are brought up before it is
    // clicked.
    await showControls(page);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await gone(player(page), 10_000);
    // Closing the player asks for a rating until the user has given one; its button opens the store page.
    const rate = notice(page, '¡Puntua nuestro trabajo!');
    // isVisible answers at once without waiting, so when no notice is shown the test simply goes
    // on to the list.
    if (await rate.isVisible()) {
      await j.shot('rate');
      // The wait starts before the button is pressed. A timeout becomes null, so the test goes on
      // even if no store page opens.
      const store = j.context.waitForEvent('page', { timeout: 5000 }).catch(() => null);
      await accept(page, '¡Puntua nuestro trabajo!', 5000);
      await (await store)?.close();
    }
    await visible(entry(page, 'Demo Uno'), 5000);
    // The stream is let go, not left running behind the list.
    expect(
      await page.locator('.player video').evaluate((v: HTMLVideoElement) => v.paused || !v.currentSrc),
    ).toBe(true);
  });

  it('fails over from a broken first source: its button turns red and the second source plays', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);

    await (await visible(entry(page, demo.brokenFirst))).click();
    await visible(player(page), 10_000);
    await until('source 1 marked red', async () => (await markOf(page, 'Fuente 1')) === red, 20_000);
    await until('source 2 marked green', async () => (await markOf(page, 'Fuente 2')) === green, 20_000);
    await pictureMoves(page);
    // Checked again while source 2 plays: the switch must not clear the failed source's mark.
    expect(await markOf(page, 'Fuente 1')).toBe(red);
    // The recorded replies must show both halves: a 4xx such as 404 for the broken stream, then a
    // 200 with a token for the second.
    expect(j.responses.some((r) => /^4\d\d \/live\/noexiste\//.test(r))).toBe(true);
    expect(j.responses.some((r) => /^200 \/s2\/live\/demo4\/index\.m3u8\?.*token=/.test(r))).toBe(true);
    await j.shot('failover');
  });
});
