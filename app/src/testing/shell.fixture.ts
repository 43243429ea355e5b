/**
 * A run on the fake platform whose other subsystems are small stand-ins, so
 * the shell's tests read and steer exactly the values the frame depends on.
 */
import { signal } from '@preact/signals';
import { vi } from 'vitest';
import { Host } from '../app/host';
import type { AccountApi } from '../account/api';
import type { ChannelsApi } from '../channels/api';
import type { GuideApi } from '../guide/api';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import type { PlayerApi } from '../player/api';
import type { AppRecordValues, AppSettingsValues, ServiceApi } from '../service/api';

export interface ShellSetup {
  /**
   * Left out or null, this becomes 1, while 0 is kept. An estadoapp inside `record` wins over it,
   * because that object is spread last.
   */
  estadoapp?: unknown;
  nuevaact?: number;
  programacionactiva?: unknown;
  dentrodelmenu?: number;
  record?: AppRecordValues;
  settings?: AppSettingsValues;
  store?: Record<string, string>;
}

export function shellRun(setup: ShellSetup = {}) {
  const platform: FakePlatform = createFakePlatform({
    sinerror: '1',
    usuario: 'vacio',
    numuser: '0',
    usuarioconectado: '0',
    ...setup.store,
  });
  // The two flags are signals, so a test can change them after the start and the tabs and side
  // menu see the new value at their next call. With the defaults, usuarioconectado '0' makes the
  // menu open half; storing '1' makes it open full, since dentrodelmenu is already 1.
  const service = {
    settings: { programacionactiva: setup.programacionactiva ?? 1, ...setup.settings },
    record: { estadoapp: setup.estadoapp ?? 1, ...setup.record },
    guideList: null,
    nuevaact: signal(setup.nuevaact ?? 0),
    dentrodelmenu: signal(setup.dentrodelmenu ?? 1),
    usuarioinicial: signal(platform.store.getItem('usuario') ?? ''),
    loadTimeSteps: () => {},
    checkconexion: vi.fn(() => 1 as const),
    alertDismissed: vi.fn(),
  };
  const channels = {};
  const guide = { cargarpg: vi.fn(), obtenehoraweb: vi.fn() };
  const account = { cerrarsesion: vi.fn(), abrirparental: vi.fn() };
  const host = new Host(platform, {
    build: {
      ServiceOrigin: 'https://servicio.example',
      SupportAddress: 'soporte@example.org',
      versionapplocal: 12,
    },
    factories: {
      // The factories hand over the same objects the caller gets back, so a spy checked by a test
      // is the one the run called.
      service: () => service as unknown as ServiceApi,
      channels: () => channels as unknown as ChannelsApi,
      guide: () => guide as unknown as GuideApi,
      account: () => account as unknown as AccountApi,
      player: () => ({}) as PlayerApi,
    },
  });
  const run = host.start();
  // The spy still runs the real method. It has to be placed on run.shell after the start, and it
  // sees the call from tienda because that looks productos up on run.shell each time.
  const productos = vi.spyOn(run.shell, 'productos');
  return { host, run, platform, service, channels, guide, account, productos };
}

/** What the status gate leaves on screen when it reaches the main screen. */
export function atMainScreen(s: ReturnType<typeof shellRun>) {
  const ui = s.run.ui;
  ui.hide('loading');
  ui.show('header', 'tabBar', 'channels', 'accountColumn');
  // Only the exact string '1' counts as logged in here, so the default '0' shows menuLogin.
  ui.show(s.platform.store.getItem('usuarioconectado') === '1' ? 'menuLogout' : 'menuLogin');
  ui.title.value = 'Canales';
  return s;
}
