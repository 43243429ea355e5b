import { batch, effect, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is } from '../core/values';
import type { GuideCard } from './api';
import { programmeCard, shownTime } from './cards';
import { generalColours, painter } from './colours';
import type { GuideData } from './programmes';
import { emptySlots, toggled, type SlotPair } from './slots';
import { isUpcoming, timeFrame, type TimeFrame } from './timeFrame';

const sinProgramacion = 'Programación no disponible';

/**
 * The player's guide panel: every upcoming programme of the open channel in
 * list order, headed by the card of the one running now (the entry just
 * before the first upcoming one, unless that is the first of the list), and
 * the now-playing line "{start}/{end} {Titulo}" for the running programme.
 * Built whatever the channel's guide switch, once per opening, in the reply
 * of the clock refresh it waits for. A reply that comes after the player
 * closed or another channel opened is dropped, so an open channel's panel
 * only ever holds that channel's cards.
 */
export interface PanelBuild {
  cards: GuideCard[];
  /** The now-playing text. */
  actual: string;
}

export function buildPanel(guide: GuideData, nombre: string, frame: TimeFrame): PanelBuild {
  const paint = painter();
  const positions = guide.positions(nombre).filter((p) => isUpcoming(guide.inicio(p), frame));
  const cards: GuideCard[] = [];
  let actual = sinProgramacion;
  const first = positions[0];
  if (first !== undefined && first > 0) {
    const running = guide.at(first - 1);
    const colores = paint(running.categoria, generalColours);
    cards.push(programmeCard(guide, first - 1, { clave: `ahora:${first - 1}`, directo: true, colores }));
    actual = `${shownTime(running.hora)}/${shownTime(guide.at(first).hora)} ${running.titulo}`;
  }
  for (const p of positions) {
    const colores = paint(guide.at(p).categoria, generalColours);
    cards.push(programmeCard(guide, p, { clave: `${p}`, directo: false, colores }));
  }
  return { cards, actual };
}

export function createPanel(run: Run, needs: { guide: () => GuideData; onPlayerClosed: () => void }) {
  const tarjetas = signal<readonly GuideCard[]>([]);
  const ranuras = signal<SlotPair>(emptySlots);
  // Each opening's build is known by its number; a reply for an earlier one is not this channel's.
  let apertura = 0;

  const cargarepgdosdias = () => {
    if (!is(run.store.read('sinerror'), 1)) return;
    const player = run.player;
    const built = buildPanel(needs.guide(), player.nombrecanaldelcanal.value, timeFrame(run.clock));
    batch(() => {
      tarjetas.value = built.cards;
      player.mostrarprogramaactual(built.actual);
    });
  };

  // Leaving the player removes the panel's cards and empties both screens' slots.
  const stop = effect(() => {
    if (run.player.panelPreparado.value) return;
    apertura++;
    batch(() => {
      tarjetas.value = [];
      ranuras.value = emptySlots;
      needs.onPlayerClosed();
    });
  });
  run.scope.onEnd(stop);

  return {
    tarjetas,
    ranuras,
    cargarepgdosdias,

    obtenehoraweb(_nombrecanal: string) {
      const esta = ++apertura;
      tarjetas.value = [];
      run.clock.refresh('all', () => {
        if (esta === apertura && run.player.reproduciendo.value === 1) cargarepgdosdias();
      });
    },

    mostrarocultardescripcion(clave: string) {
      ranuras.value = toggled(ranuras.value, clave);
    },

    retransmitir() {
      run.player.opcionguia();
    },
  };
}
