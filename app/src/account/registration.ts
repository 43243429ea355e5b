import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import { registrationError, type RegistrationForm } from './registrationRules';
import type { ModoLogin } from './api';

const title = 'Creación de cuentas';
const sent = 'Se ha enviado un correo electronico de activación de la cuenta a su correo electronico!';

/**
 * Registration mode of the login screen. A request is sent only when
 * `intcrear` is 1, so at most one waits for its reply; every reply sets it
 * back to 0. A lost reply keeps further attempts from sending until the next
 * run. The form's values are never cleared within a run.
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
  let intcrear = 0;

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
    if (intcrear !== 1) return;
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
        intcrear = 0;
        if (reply === 'success') {
          run.notice(title, sent);
          volver();
        } else {
          run.notice(title, reply);
        }
      },
    );
  };

  return {
    modo,
    registro,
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
      intcrear++;
      insertar();
    },
  };
}
