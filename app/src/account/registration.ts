import { computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import { registrationError, type RegistrationForm } from './registrationRules';
import type { ModoLogin } from './api';

const title = 'Creación de cuentas';
const sent = 'Se ha enviado un correo electronico de activación de la cuenta a su correo electronico!';

/**
 * Registration mode of the login screen. A request is sent only when
 * `intcrear` is 1, so at most one waits for its reply; every reply, and a
 * failed request, sets it back to 0. A reply that never comes keeps further
 * attempts from sending until the next run. `registrando` shows a request
 * waiting. The form's values are never cleared within a run.
 */
export function createRegistration(run: Run) {
  const modo = signal<ModoLogin>('login');
  const registro = {
    usuario: signal(''),
    edad: signal(''),
    correo: signal(''),
    pass: signal(''),
    rpass: signal(''),
  };
  const intcrear = signal(0);
  const registrando = computed(() => intcrear.value > 0);

  const form = (): RegistrationForm => ({
    usuario: registro.usuario.value,
    edad: registro.edad.value,
    correo: registro.correo.value,
    pass: registro.pass.value,
    rpass: registro.rpass.value,
  });

  const volver = () => {
    modo.value = 'login';
    run.ui.title.value = 'Iniciar Sesión';
  };

  const insertar = () => {
    if (intcrear.value !== 1) return;
    const f = form();
    run.client.post(
      endpoints.insertuser,
      [
        ['usuario', f.usuario],
        ['correo', f.correo.trim()],
        ['pass', f.pass],
        ['edad', f.edad],
        ['insert', ''],
      ],
      (reply) => {
        intcrear.value = 0;
        if (reply === 'success') {
          run.notice(title, sent);
          volver();
        } else {
          run.notice(title, reply);
        }
      },
      // Nothing to show: the form stays as typed for another try.
      () => {
        intcrear.value = 0;
      },
    );
  };

  return {
    modo,
    registro,
    registrando,
    volver,
    crearcuenta() {
      modo.value = 'registro';
      run.ui.title.value = 'Creacion de Cuentas';
    },
    registrar() {
      const error = registrationError(form());
      if (error !== null) {
        run.notice(title, error);
        return;
      }
      intcrear.value++;
      insertar();
    },
  };
}
