import { computed, effect, untracked } from '@preact/signals';
import type { Run } from '../core/run';
import type { GuideApi } from './api';
import { createPanel } from './panel';
import { createPlaylistGuide } from './playlistGuide';
import { readProgrammes } from './programmes';
import { createQuickGuide } from './quickGuide';
import { createReminders } from './reminders';

/**
 * The programme guide of one run: the guide in memory (the service's, with
 * the user's playlists' guides after it), the quick guide and the player's
 * panel, each screen with its own description slots, and the reminders that
 * both screens ask for.
 */
export function createGuide(run: Run): GuideApi {
  const playlists = createPlaylistGuide(run);
  // read at its first use: the load-time steps, which come before any build, have given the service the stored list by then
  const data = computed(() => readProgrammes(playlists.lista.value));
  const guide = () => data.value;
  const { ranurasr, vaciarranurasr, ...quick } = createQuickGuide(run, {
    guide,
    guiaactiva: playlists.guiaactiva,
  });
  const { ranuras, ...panel } = createPanel(run, { guide, onPlayerClosed: vaciarranurasr });
  const reminders = createReminders(run, guide);

  // A playlist's guide that arrives while the quick guide is on screen shows at once.
  let first = true;
  const stop = effect(() => {
    void playlists.version.value;
    if (first) {
      first = false;
      return;
    }
    untracked(() => {
      if (run.ui.isVisible('guide')) quick.cargarpg();
    });
  });
  run.scope.onEnd(stop);

  return {
    ...quick,
    ...panel,
    cargandoguia: playlists.cargandoguia,
    guiaactiva: playlists.guiaactiva,
    abiertasr: computed(() => ranurasr.value.abiertas),
    abiertas: computed(() => ranuras.value.abiertas),
    recordatorioepgr: (n) => reminders.recordatorio(ranurasr.value, n),
    recordatorioepg: (n) => reminders.recordatorio(ranuras.value, n),
  };
}
