import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { count, demo, entry, headerTitle, mainScreen, texts, tokenRequest, visible } from './app';
import { until } from './harness';

describe('first start', () => {
  const s = e2eSuite();

  it('shows the loading screen, restarts once after the first data reply and lists the demo channels', async () => {
    const j = await s.open();
    const { page } = j;
    const replies: number[] = [];
    const starts: number[] = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('p=autentica') && starts.push(performance.now()));
    page.on('response', (r) => r.url().includes('p=data') && replies.push(performance.now()));

    const loading = visible(page.getByText(texts.loading, { exact: true }));
    await page.goto(`${s.service.origin}/`);
    await loading;
    await j.shot('loading');

    // A fresh installation has no cached configuration, so its first data reply differs and asks for a restart
    // 3000 ms later (the margin is for event delivery on a loaded machine, not for the app).
    await until('the first-run restart', () => count(j, tokenRequest) >= 2, 30_000);
    expect(starts[1] - replies[0]).toBeGreaterThanOrEqual(2500);

    await mainScreen(page);
    expect(await headerTitle(page).innerText()).toBe('Canales');
    for (const name of demo.names) await visible(entry(page, name), 15_000);
    await j.shot('channels');
    expect(count(j, tokenRequest)).toBe(2);
    expect(count(j, 'GET /playlists/demo.m3u')).toBeGreaterThanOrEqual(1);
  });
});
