/*
 * Exercises the parental lock through a whole running app instead of calling its functions alone.
 * A case starts a run with a given lock and password, writes into a dialog's text signal as the
 * view would, then calls the account method behind the button. The outcome is read from the stored
 * `parentalestado`, the button label, the dialog signals, the notices and the recorded channel
 * calls. Covered are the switch, the refresh at start-up and the unlocking of a channel.
 */
import { describe, expect, it } from 'vitest';
import { cachedStore, dataReply, startHarness } from '../testing/startup.fixture';

const on = { title: 'Control Parental', text: 'Has activado el control parental para el contenido adulto!.' };
const off = {
  title: 'Control Parental',
  text: 'Has desactivado el control parental para el contenido adulto!.',
};
/**
 * Expected only when something was typed that differs from the stored password; an empty field
 * that does not switch the lock stays silent.
 */
const wrong = {
  title: 'Contraseña incorrecta!',
  text: 'Vuelva a intentarlo, revise espacios, mayusculas y caracteres numericos.',
};
const unlockError = {
  title: 'Error desbloqueando contenido!',
  text: 'La contraseña introducida es incorrecta, revise espacios, mayusculas, caracteres numericos y vuelva a intentarlo.',
};

/** A run whose start-up found the lock in `estado` and the password `pass` stored (the login never answers). */
async function started(estado: string | null, pass: string) {
  // A null `estado` leaves the key out of the overrides, so that case does not set a lock value of
  // its own.
  const store = cachedStore(dataReply(), estado === null ? {} : { parentalestado: estado });
  const h = startHarness({ store, data: dataReply(), login: null, credentials: { pass } });
  await h.ready();
  return h;
}

describe('the switch', () => {
  // With an empty stored password an empty field matches in both directions, yet only switching
  // off goes through: from "0" the extra `p !== ''` test stops it, and no notice follows because
  // nothing was typed.
  it.each([
    // lock, stored, typed -> lock, label, dialog open, notice
    ['0', 'secreta1', 'secreta1', '1', 'Desactivar', false, on],
    ['0', 'secreta1', '', '0', 'Activar', true, null],
    ['0', 'secreta1', 'Secreta1', '0', 'Activar', true, wrong],
    ['0', 'secreta1', 'secreta1 ', '0', 'Activar', true, wrong],
    ['0', '', '', '0', 'Activar', true, null],
    ['0', '', 'x', '0', 'Activar', true, wrong],
    ['1', 'secreta1', 'secreta1', '0', 'Activar', false, off],
    ['1', 'secreta1', '', '1', 'Desactivar', true, null],
    ['1', 'secreta1', ' secreta1', '1', 'Desactivar', true, wrong],
    ['1', '', '', '0', 'Activar', false, off],
    ['1', '', ' ', '1', 'Desactivar', true, wrong],
  ] as const)(
    'lock %s, stored %j, typed %j: lock %s, button %s',
    async (estado, pass, typed, after, label, open, notice) => {
      // Starting with an empty password would spoil the row "1", "", " ": the refresh would switch
      // the lock off and leave an extra notice before the case begins.
      const h = await started(estado === '1' ? '1' : '0', 'secreta1');
      // The password and state are set after start-up so that its refresh does not act on them first.
      h.platform.credentials.data.set('pass', pass);
      h.platform.store.setItem('parentalestado', estado);
      const a = h.run.account;
      a.abrirparental();
      a.parentalTexto.value = typed;
      a.controlparentalmodo();
      expect(h.platform.store.getItem('parentalestado')).toBe(after);
      expect([a.botonparental.value, a.parentalAbierto.value, a.parentalTexto.value]).toEqual([
        label,
        open,
        '',
      ]);
      expect(h.notices()).toEqual(notice ? [notice] : []);
    },
  );

  it('"Cerrar" keeps what was typed, and the next switch uses it', async () => {
    const h = await started('0', 'secreta1');
    const a = h.run.account;
    a.abrirparental();
    a.parentalTexto.value = 'secreta1';
    a.cerrarparental();
    a.abrirparental();
    expect(a.parentalTexto.value).toBe('secreta1');
    a.controlparentalmodo();
    expect(h.platform.store.getItem('parentalestado')).toBe('1');
  });
});

describe('the start-up refresh', () => {
  // The refresh runs with an empty field, so lock "1" with an empty password counts as a match and
  // is switched off, notice included. Lock "2" is not 1 and takes the off branch.
  it.each([
    ['1', '', '0', 'Activar', [off]],
    ['1', 'secreta1', '1', 'Desactivar', []],
    ['0', '', '0', 'Activar', []],
    [null, 'secreta1', '0', 'Activar', []],
    ['2', 'secreta1', '0', 'Activar', []],
  ] as const)('lock %j with stored %j: lock %s, button %s', async (estado, pass, after, label, notices) => {
    const h = await started(estado, pass);
    expect(h.platform.store.getItem('parentalestado')).toBe(after);
    expect(h.run.account.botonparental.value).toBe(label);
    expect(h.notices()).toEqual(notices);
  });
});

describe('unlocking', () => {
  // Filtered by name so that other recorded calls do not disturb the comparison.
  const opened = (h: Awaited<ReturnType<typeof started>>) =>
    h.calls.filter((c) => c.startsWith('channels.reproducircanal'));

  // Two empty strings are equal but open nothing: unlocking, unlike switching off, needs a stored
  // password that is not empty.
  it.each([
    ['secreta1', '', false],
    ['secreta1', 'Secreta1', false],
    ['secreta1', 'secreta1 ', false],
    ['', '', false],
    ['secreta1', 'secreta1', true],
    ['vacio', 'vacio', true],
  ])('stored %j, typed %j: opens %s', async (pass, typed, opens) => {
    const h = await started('1', 'secreta1');
    h.platform.credentials.data.set('pass', pass);
    // Stands in for the tap on an adult channel; with null here a correct password would close the
    // dialog and open nothing.
    h.idcanalbloqueado.value = 4;
    const a = h.run.account;
    a.mostrarbloqueado();
    a.bloqueadoTexto.value = typed;
    a.parentaldesbloquear();
    expect(opened(h)).toEqual(opens ? ['channels.reproducircanal(4,1)'] : []);
    // A refused attempt keeps the dialog open for another try but empties its field.
    expect([a.bloqueadoAbierto.value, a.bloqueadoTexto.value]).toEqual([!opens, '']);
    expect(h.notices()).toEqual(opens ? [] : [unlockError]);
  });

  // The channel id is read when the password is accepted, not when the dialog opens, so 9 replaces
  // 4.
  it('opens the channel tapped last, with the text kept over "Cerrar", and leaves the lock on', async () => {
    const h = await started('1', 'secreta1');
    const a = h.run.account;
    h.idcanalbloqueado.value = 4;
    a.mostrarbloqueado();
    a.bloqueadoTexto.value = 'secreta1';
    a.cerrarbloqueado();
    h.idcanalbloqueado.value = 9;
    a.mostrarbloqueado();
    expect(a.bloqueadoTexto.value).toBe('secreta1');
    a.parentaldesbloquear();
    expect(opened(h)).toEqual(['channels.reproducircanal(9,1)']);
    expect([h.platform.store.getItem('parentalestado'), a.botonparental.value]).toEqual(['1', 'Desactivar']);
  });
});
