// Counts in the messages, in the singular and the plural.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { s, cli, goodEvent, login, useCliService } from '../support/cli.js';

useCliService();

describe('counts', () => {
  // Zero takes the plural like 2 does, so only the row for 1 expects singular forms.
  it.each([
    [
      0,
      '0 informes exportados',
      '0 informes borrados.',
      '0 eventos quitados.',
      '0 dispositivos',
      '0 direcciones con fallos olvidadas',
    ],
    [
      1,
      '1 informe exportado',
      '1 informe borrado.',
      '1 evento quitado.',
      '1 dispositivo',
      '1 dirección con fallos olvidada',
    ],
    [
      2,
      '2 informes exportados',
      '2 informes borrados.',
      '2 eventos quitados.',
      '2 dispositivos',
      '2 direcciones con fallos olvidadas',
    ],
  ])('agree with their noun for %i', async (n, exported, cleared, events, devices, unlocked) => {
    // The service may already hold events, so they go first. The clear further down must then
    // count just the n events added in this loop.
    expect((await cli('events', 'clear')).code).toBe(0);
    for (let i = 0; i < n; i++) {
      await s.form('/database/report.php', { usuario: 'ana01', canal: 'c', versionapp: '10', report: '' });
      expect((await cli('events', 'add', ...goodEvent)).code).toBe(0);
    }
    const file = join(s.dir, `informes-${n}.csv`);
    expect((await cli('reports', 'export', file)).out).toBe(`${exported} a "${file}".`);
    expect((await cli('reports', 'clear')).out).toBe(cleared);
    expect((await cli('events', 'clear')).out).toBe(events);

    expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
    // Writing the column directly gives the account n devices without n sign-ins. The statement
    // has no WHERE, so it touches whatever accounts the store holds.
    await s.store.run('UPDATE accounts SET dispositivos = ?', [n]);
    expect((await cli('account', 'list')).out).toContain(`\tedad 30\t${devices}\tactiva\t`);
    for (let i = 0; i < n; i++) await login('ana01', 'Mala-clave', `10.0.0.${i + 1}`);
    expect((await cli('account', 'unlock', 'ana01')).out).toBe(`Cuenta "ana01" desbloqueada (${unlocked}).`);
  });
});
