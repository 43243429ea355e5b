import { computed } from '@preact/signals';
import type { Run } from '../core/run';
import type { GuideApi } from './api';
import { createPanel } from './panel';
import { guideOfRun } from './programmes';
import { createQuickGuide } from './quickGuide';
import { createReminders } from './reminders';

/**
 * The programme guide of one run: the guide in memory, the quick guide and
 * the player's panel, each screen with its own description slots, and the
 * reminders that both screens ask for.
 */
export function createGuide(run: Run): GuideApi {
  const guide = guideOfRun(() => run.service.guideList);
  const { ranurasr, vaciarranurasr, ...quick } = createQuickGuide(run, guide);
  const { ranuras, ...panel } = createPanel(run, { guide, onPlayerClosed: vaciarranurasr });
  const reminders = createReminders(run, guide);

  return {
    ...quick,
    ...panel,
    abiertasr: computed(() => ranurasr.value.abiertas),
    abiertas: computed(() => ranuras.value.abiertas),
    recordatorioepgr: (n) => reminders.recordatorio(ranurasr.value, n),
    recordatorioepg: (n) => reminders.recordatorio(ranuras.value, n),
  };
}
