import { computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is } from '../core/values';
import type { PasswordStore } from './credentials';

/**
 * The parental lock: `parentalestado` "1" makes every opening of an adult
 * channel ask for the account password. Comparisons are exact (case and
 * spaces count). Switching on needs a stored password that is not empty;
 * switching off only needs the field to equal it, so with an empty stored
 * password an empty field turns the lock off.
 */

const wrongTitle = 'Contraseña incorrecta!';
const wrongText = 'Vuelva a intentarlo, revise espacios, mayusculas y caracteres numericos.';

export function createParental(run: Run, password: PasswordStore) {
  const store = run.store;
  const own = run.store.writer('account');
  const parentalAbierto = signal(false);
  const parentalTexto = signal('');
  const estadoBoton = signal<0 | 1>(0);
  const botonparental = computed(() => (estadoBoton.value === 1 ? 'Desactivar' : 'Activar'));
  const bloqueadoAbierto = signal(false);
  const bloqueadoTexto = signal('');
  // The back key is each dialog's "Cerrar".
  run.back.register('dialog', {
    isOpen: () => parentalAbierto.value,
    close: () => (parentalAbierto.value = false),
  });
  run.back.register('dialog', {
    isOpen: () => bloqueadoAbierto.value,
    close: () => (bloqueadoAbierto.value = false),
  });

  const switchTo = (estado: 0 | 1, message: string) => {
    own.set('parentalestado', String(estado));
    parentalAbierto.value = false;
    run.notice('Control Parental', message);
    parentalTexto.value = '';
    estadoBoton.value = estado;
  };

  const wrong = () => {
    parentalTexto.value = '';
    run.notice(wrongTitle, wrongText);
  };

  return {
    parentalAbierto,
    parentalTexto,
    botonparental,
    bloqueadoAbierto,
    bloqueadoTexto,

    controlparentalmodo() {
      const t = parentalTexto.value;
      const p = password.get();
      if (is(store.read('parentalestado'), 1)) {
        estadoBoton.value = 1;
        if (t === p) switchTo(0, 'Has desactivado el control parental para el contenido adulto!.');
        else if (t !== '') wrong();
        return;
      }
      estadoBoton.value = 0;
      if (t === p && p !== '') switchTo(1, 'Has activado el control parental para el contenido adulto!.');
      else if (t !== '') wrong();
    },
    abrirparental() {
      parentalAbierto.value = true;
    },
    cerrarparental() {
      parentalAbierto.value = false;
    },

    mostrarbloqueado() {
      bloqueadoAbierto.value = true;
    },
    cerrarbloqueado() {
      bloqueadoAbierto.value = false;
    },
    parentaldesbloquear() {
      const u = bloqueadoTexto.value;
      const p = password.get();
      if (u === p && p !== '') {
        bloqueadoAbierto.value = false;
        bloqueadoTexto.value = '';
        // The channel the access rule remembered last; the lock stays on.
        const id = run.channels.idcanalbloqueado.value;
        if (id !== null) run.channels.reproducircanal(id, 1);
        return;
      }
      run.notice(
        'Error desbloqueando contenido!',
        'La contraseña introducida es incorrecta, revise espacios, mayusculas, caracteres numericos y vuelva a intentarlo.',
      );
      bloqueadoTexto.value = '';
    },
  };
}
