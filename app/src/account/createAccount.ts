/*
 * Builds the account object from its parts. One password store goes to the devices, session and
 * parental parts, so they work on the same stored password, and the session part also receives the
 * devices part, which must therefore exist first. Registration needs the run alone.
 */
import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import type { AccountApi } from './api';
import { passwordStore } from './credentials';
import { createDevices } from './devices';
import { createParental } from './parental';
import { createRegistration } from './registration';
import { createSession } from './session';

export function createAccount(run: Run): AccountApi {
  const password = passwordStore(run.store, run.platform.credentials, run.scope);
  const devices = createDevices(run, password);
  const session = createSession(run, password, devices);
  const registration = createRegistration(run);
  const parental = createParental(run, password);
  const ui = run.ui;

  // Two members of devices are picked by name; its other members, such as clearAccount and
  // storeRecord, reach the session through its argument and stay out of this object.
  return {
    ...session,
    cerrarsesion: devices.cerrarsesion,
    sincronizar: devices.sincronizar,
    ...registration,
    ...parental,
    prepararcredenciales: () => password.prepare(),
    cambiarcontrasena() {
      run.platform.browser.openInApp(run.build.ServiceOrigin + endpoints.recuperar);
    },
    volveralaapp() {
      // No connectivity check and no rebuild of the list: only the channel screen back in view.
      ui.hide('login', 'store', 'guide', 'favourites', 'donation');
      ui.show('channels', 'tabBar');
      ui.activeTab.value = 'Playlist';
      ui.title.value = 'Canales';
    },
  };
}
