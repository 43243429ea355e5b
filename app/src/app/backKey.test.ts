/*
 * Presses the back key of a fake device against a real Host and checks what each press closes. The
 * dialogs, the ui state and the player each hold part of what is open, so boot returns onScreen,
 * which reads them into one list that can be compared after every press.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake';
import { channel, open } from '../testing/player.fixture';
import { cachedStore, dataReply } from '../testing/startup.fixture';
import { Host } from './host';

/** The whole app on the fake platform, its main screen up. */
function boot() {
  const platform = createFakePlatform(cachedStore(dataReply()));
  const host = new Host(platform, {
    build: { ServiceOrigin: 'https://svc.example', numerodeapp: 0, versionapplocal: 10 },
  });
  const run = host.start();
  run.ui.set({ loading: false, channels: true });
  // Dialogs come in stack order, bottom first; the overlays after them are listed from the top
  // down.
  const onScreen = () => {
    const v = run.ui.state.value;
    return [
      ...host.dialogs.stack.value.map((d) => d.kind),
      ...(v.sideMenu ? ['menu'] : []),
      ...(v.playlistEditor ? ['editor'] : []),
      ...(run.player.panelAbierto.value ? ['panel'] : []),
      ...(v.player ? ['player'] : []),
    ];
  };
  return { platform, host, run, onScreen };
}

describe('the back key', () => {
  it('closes the topmost overlay first, one per press, then follows the player’s rule (exit)', () => {
    const { platform, run, onScreen } = boot();
    open(run, channel());
    run.player.opcionguia();
    run.channels.abrireditor();
    run.shell.menu();
    const dismissed = vi.fn();
    run.notice('Favorito añadido', 'Canal añadido a favoritos', dismissed);
    run.alert('Sharing failed');

    // The alert was opened after the notice and lies over it, so it goes first although it stands
    // second in the list.
    const steps = [
      ['notice', 'alert', 'menu', 'editor', 'panel', 'player'],
      ['notice', 'menu', 'editor', 'panel', 'player'],
      ['menu', 'editor', 'panel', 'player'],
      ['editor', 'panel', 'player'],
      ['panel', 'player'],
      ['player'],
      [],
    ];
    const seen = [onScreen()];
    // The starting state is recorded before the loop, so the seven expected states take six
    // presses.
    for (let i = 1; i < steps.length; i++) {
      platform.device.pressBack();
      seen.push(onScreen());
    }
    expect(seen).toEqual(steps);
    // A notice closed by the back key runs its dismissal, as its button does.
    expect(dismissed).toHaveBeenCalledOnce();
    // The six presses that closed something must not count as an exit; only the seventh, with
    // nothing left to close, does.
    expect(platform.device.exits).toBe(0);
    platform.device.pressBack();
    expect(platform.device.exits).toBe(1);
  });

  // For a prompt, back runs onCancel. A choice has no cancel callback, so back closes it without
  // running an action, not even that of its "No" button.
  it.each([
    { kind: 'prompt', runs: ['cancel'] },
    { kind: 'choice', runs: [] },
  ] as const)('closes a $kind as its cancel does: $runs', ({ kind, runs }) => {
    const { platform, host } = boot();
    const ran: string[] = [];
    if (kind === 'prompt')
      host.dialogs.open({
        kind,
        title: 'Contacta con nosotros.',
        text: '',
        okLabel: 'Enviar',
        cancelLabel: 'Cancelar',
        onOk: () => ran.push('ok'),
        onCancel: () => ran.push('cancel'),
      });
    else
      host.dialogs.open({
        kind,
        title: 't',
        text: '',
        buttons: [
          { label: 'Sí', action: () => ran.push('yes') },
          { label: 'No', action: () => ran.push('no') },
        ],
      });
    platform.device.pressBack();
    expect([host.dialogs.stack.value, ran]).toEqual([[], runs]);
  });

  it('reaches the parental dialog after the notices over it', () => {
    const { platform, host, run } = boot();
    run.account.abrirparental();
    run.notice('Contraseña incorrecta!', 'Vuelva a intentarlo');
    platform.device.pressBack();
    // The parental dialog is not in the dialog stack but has its own open flag. The first press
    // empties the stack and leaves the flag true; the second clears it.
    expect([host.dialogs.stack.value.length, run.account.parentalAbierto.value]).toEqual([0, true]);
    platform.device.pressBack();
    expect(run.account.parentalAbierto.value).toBe(false);
  });
});
