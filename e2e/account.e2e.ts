/*
 * Drives one account through the app in a browser: login, logout, then a refused login. Each of
 * the three ends in an app restart, which is detected by a rise in the page's token requests and
 * then confirmed by which account entry the side menu offers. Browser storage is searched for the
 * password after the accepted and the refused login, and the service's log once at the end.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  accept,
  closeMenu,
  count,
  dismissNotices,
  headerTitle,
  mainScreen,
  menuEntry,
  notice,
  openApp,
  openMenu,
  storageDump,
  tokenRequest,
  visible,
} from './app';
import { until } from './harness';
import type { Journey } from './harness';

const user = 'anamaria';
const password = 'Clave-Segura7';
/** The password as it would show in storage if kept in clear or merely encoded. */
const inClear = [password, Buffer.from(password).toString('base64'), encodeURIComponent(password)];

/**
 * Returns the forms found, so a failed assertion shows them. This password has no character that
 * URL encoding changes, so a copy in clear is listed twice.
 */
const leaks = (stored: string) => inClear.filter((p) => stored.includes(p));

async function login(j: Journey, usuario: string, pass: string): Promise<void> {
  const { page } = j;
  await menuEntry(page, 'Iniciar Sesión');
  await until(
    'the login screen',
    async () => (await headerTitle(page).innerText()) === 'Iniciar Sesión',
    5000,
  );
  await page.getByLabel('Usuario', { exact: true }).fill(usuario);
  await page.getByLabel('Contraseña', { exact: true }).fill(pass);
  await j.shot('login');
  // Scoped to the login screen because the side menu's entry has the same name.
  await page.locator('.login-screen').getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
}

/** The side menu's account entry after the restart that an account change ends with. */
async function accountEntryAfterRestart(
  j: Journey,
  startsBefore: number,
  entry: 'Cerrar Sesión' | 'Iniciar Sesión',
) {
  // The caller must take the count before the action that restarts the app; taken later, it could
  // already include the restart and this wait would time out.
  await until('the restart', () => count(j, tokenRequest) > startsBefore, 20_000);
  await mainScreen(j.page);
  const menu = await openMenu(j.page);
  await visible(menu.getByRole('button', { name: entry, exact: true }), 10_000);
  const other = entry === 'Cerrar Sesión' ? 'Iniciar Sesión' : 'Cerrar Sesión';
  // count() does not wait, so this relies on the wait above for the menu to be drawn.
  expect(await menu.getByRole('button', { name: other, exact: true }).count()).toBe(0);
  await closeMenu(j.page);
}

describe('account', () => {
  const s = e2eSuite();

  it('logs in with an account made on the command line, logs out, refuses wrong credentials, and never stores the password in clear', async () => {
    await s.service.cliWithInput(`${password}\n`, 'account', 'create', '--user', user, '--age', '30');
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);

    // An accepted login registers the device, whose "success" restarts the app.
    let starts = count(j, tokenRequest);
    await login(j, user, password);
    await accountEntryAfterRestart(j, starts, 'Cerrar Sesión');
    await j.shot('logged-in');
    const stored = await storageDump(page);
    // Shows that the dump does reach the login's data, so the empty leak list below means
    // something.
    expect(stored).toContain(`usuario=${user}`);
    expect(leaks(stored)).toEqual([]);

    starts = count(j, tokenRequest);
    await menuEntry(page, 'Cerrar Sesión');
    await visible(notice(page, 'Cerrando sesión..'), 10_000);
    await dismissNotices(page);
    await accountEntryAfterRestart(j, starts, 'Iniciar Sesión');

    starts = count(j, tokenRequest);
    await login(j, user, 'otra-clave');
    await visible(notice(page, 'Error..'), 10_000);
    await j.shot('login-error');
    await accept(page, 'Error..', 5000);
    await accountEntryAfterRestart(j, starts, 'Iniciar Sesión');
    expect(leaks(await storageDump(page))).toEqual([]);

    // The service's log of the whole journey: JSON lines, no password, token or query string.
    const lines = s.service
      .log()
      .split('\n')
      .filter((l) => l.startsWith('{'));
    // Without this, an empty log would pass the two filters below.
    expect(lines.length).toBeGreaterThan(10);
    const urls = lines.map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url ?? '');
    expect(urls).toContain('/database/index.php?p=data');
    // Only a lone p parameter may follow the path: "?p=data" passes, "?p=data&t=abc" is listed
    // because \w does not match "&".
    expect(urls.filter((u) => u.includes('?') && !/^\/database\/index\.php\?p=\w+$/.test(u))).toEqual([]);
    expect(
      lines.filter((l) => [...inClear, 'otra-clave', 'tkn', 't=', 'token='].some((x) => l.includes(x))),
    ).toEqual([]);
  });
});
