import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './suite';
import { accept, entry, headerTitle, notice, openApp, player, showControls, tab, visible } from './app';
import { middayZone, until, type Journey } from './harness';

/** The category colours a card's header row may take, as the browser reports them. */
const headerColours = ['f8b502', 'ff800d', '47b6ed', 'ee609c', 'ad57ba', '8eba58'].map((hex) => {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
});

const headColour = (page: Page, scope: string) =>
  page
    .locator(`${scope} .gcard-head`)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

interface Pending {
  id: number;
  title: string;
  body: string;
}
/** The notifications the page's notification plugin holds for later. */
const pendingNotifications = (page: Page) =>
  page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor
      ?.Plugins;
    const plugin = plugins?.LocalNotifications as
      { getPending(): Promise<{ notifications: unknown[] }> } | undefined;
    const list = (await plugin?.getPending())?.notifications ?? [];
    return list as Pending[];
  });

/** Refuses notifications to the origin in this profile, as the user would in the browser's site settings. */
async function refuseNotifications(j: Journey, origin: string): Promise<void> {
  const cdp = await j.context.newCDPSession(j.page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

/**
 * Once the panel has stopped moving: its running card (date, title, live mark) lies whole between the
 * heading and the bottom of the list, and holds the focus.
 */
async function runningCardInView(page: Page): Promise<void> {
  const panel = page.locator('.player-panel');
  await until('the panel open', async () => (await panel.getAttribute('class'))?.includes('open'));
  await page.waitForTimeout(600);
  const boxes = await panel.evaluate((el) => {
    const box = (sel: string) => {
      const r = el.querySelector(sel)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return {
      heading: box('.player-panel-heading'),
      list: box('.player-panel-list'),
      card: box('article.gcard'),
      marks: ['.gcard-date', '.gcard-title', '.gcard-live'].map((sel) => box(`article.gcard ${sel}`)),
      focused: !!document.activeElement?.closest('article.gcard')?.querySelector('.gcard-live'),
    };
  });
  expect(boxes.focused).toBe(true);
  expect(boxes.card.top).toBeGreaterThanOrEqual(boxes.heading.bottom);
  expect(boxes.card.top).toBeGreaterThanOrEqual(boxes.list.top);
  for (const m of boxes.marks) expect(m.bottom).toBeLessThanOrEqual(boxes.list.bottom);
}

// Late in the evening a channel whose last programme of the day has begun rightly has no upcoming
// one before midnight: these journeys need every demo channel to have its running and next card.
describe('the programme guide', () => {
  const s = e2eSuite({ TZ: middayZone() });

  it('"Guía Rápida" shows the demo channels\' running and next cards in their colours; a card opens, and sets a reminder', async () => {
    const j = await s.open();
    const { page } = j;
    await refuseNotifications(j, s.service.origin);
    await openApp(j, s.service.origin, 2);

    await tab(page, 'Guía Rápida').click();
    await until(
      'the title "Guía Rápida"',
      async () => (await headerTitle(page).innerText()) === 'Guía Rápida',
    );
    const guide = page.getByRole('region', { name: 'Guía Rápida', exact: true });
    // the running card carries its channel's line; every guide-enabled demo channel has one
    for (const name of ['Demo Uno', 'Demo Dos', 'Demo Tres'])
      await visible(guide.locator('.gcard-channel').filter({ hasText: name }), 10_000);
    expect(await guide.getByText('Sin guía de programación para estos canales.').count()).toBe(0);
    expect(headerColours).toContain(await headColour(page, '.guide-screen'));
    await j.shot('guide-quick');

    // the first channel's next programme: a tap opens its description, whose control sets the reminder
    const next = guide.locator('.guide-pair').first().locator('article.gcard').nth(1);
    await next.locator('.gcard-summary').click();
    const add = next.getByRole('button', { name: 'Añadir Recordatorio', exact: true });
    await visible(add, 5000);
    await j.shot('guide-quick-open');
    // notifications not allowed: a notice says so, and nothing is scheduled or confirmed
    await add.click();
    const refused = await visible(notice(page, 'Recordatorio'), 5000);
    expect(await refused.innerText()).toContain('Las notificaciones no están permitidas');
    expect(await notice(page, '¡Alerta programada!').count()).toBe(0);
    expect(await pendingNotifications(page)).toEqual([]);
    await j.shot('guide-reminder-refused');
    await accept(page, 'Recordatorio', 5000);

    // allowed: the same control schedules it and confirms
    await j.context.grantPermissions(['notifications'], { origin: s.service.origin });
    // (the press also counted as a tap on its card, which closed it)
    await next.locator('.gcard-summary').click();
    await until('the card open again', async () => (await next.getAttribute('class'))?.includes('is-open'));
    await add.click();
    await visible(notice(page, '¡Alerta programada!'), 5000);
    expect(await notice(page, '¡Alerta programada!').innerText()).toContain(
      'Has programado un recordatorio que te avisara cuando comience: ',
    );
    // handed to the platform's notifications: in a browser, Capacitor's own fallback holds it until its time
    // (beside the featured event's announcement, which counts its identifiers from 1 000 000 000)
    const reminder = await until('the reminder scheduled', async () =>
      (await pendingNotifications(page))?.find((n) => n.title === 'Recordatorio de programación.'),
    );
    expect(reminder.body).toMatch(/^Comienza!: ./);
    expect(reminder.id).toBeLessThan(1_000_000_000);
    await j.shot('guide-reminder');
    await accept(page, '¡Alerta programada!', 5000);

    // the same screen on a small phone and on a tablet, for the eye
    for (const [name, viewport] of [
      ['guide-quick-360x640', { width: 360, height: 640 }],
      ['guide-quick-1024x768', { width: 1024, height: 768 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(300);
      await j.shot(name);
    }
  });

  it('in the player, "Guía" opens the panel of the open channel; the now-playing line names its running programme', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);

    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    const panel = page.locator('.player-panel');
    // the panel is built in the clock reply that follows the opening
    const running = panel.locator('article.gcard').first();
    await running.waitFor({ state: 'attached', timeout: 10_000 });
    const [inicio, fin, titulo] = await Promise.all(
      ['.gcard-row .gcard-time', '.gcard-second .gcard-time', '.gcard-title'].map((sel) =>
        running.locator(sel).first().innerText(),
      ),
    );
    expect(await running.locator('.gcard-live').count()).toBe(1);
    await showControls(page);
    const line = await page.locator('.player-now').innerText();
    expect(line).toMatch(/^\d\d:\d\d\/\d\d:\d\d .+/);
    expect(line).toBe(`${inicio}/${fin} ${titulo}`);

    await page.getByRole('button', { name: 'Guía de programación', exact: true }).click();
    await visible(page.getByText('Programación para Hoy y Mañana', { exact: true }), 5000);
    await until('the panel open', async () => (await panel.getAttribute('class'))?.includes('open'));
    expect(await panel.locator('article.gcard').count()).toBeGreaterThan(1);
    expect(headerColours).toContain(await headColour(page, '.player-panel'));
    await page.waitForTimeout(500);
    await j.shot('guide-panel');
    // the running card opens whole below the heading, with the focus on it, on a phone and on a tablet
    await runningCardInView(page);
    await page.getByRole('button', { name: 'Guía de programación', exact: true }).click();
    await until('the panel closed', async () => !(await panel.getAttribute('class'))?.includes('open'));
    await page.setViewportSize({ width: 1024, height: 768 });
    await showControls(page);
    await page.getByRole('button', { name: 'Guía de programación', exact: true }).click();
    await runningCardInView(page);
    await j.shot('guide-panel-1024x768');

    // "Retransmitiendo..." closes the panel and the channel plays on
    await running.locator('.gcard-summary').click();
    await running.getByRole('button', { name: 'Retransmitiendo...', exact: true }).click();
    await until('the panel closed', async () => !(await panel.getAttribute('class'))?.includes('open'));
    expect(await player(page).isVisible()).toBe(true);
  });
});
