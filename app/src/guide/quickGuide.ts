import { batch, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is } from '../core/values';
import type { ChannelRecord } from '../channels/api';
import type { GuideLabel, QuickGuideCard } from './api';
import { programmeCard } from './cards';
import { generalColours, painter, runningQuickColours } from './colours';
import type { GuideData } from './programmes';
import { collapsed, emptySlots, toggled, type SlotPair } from './slots';
import { isUpcoming, timeFrame, type TimeFrame } from './timeFrame';

/**
 * The quick guide: for each guide-enabled catalogue channel (its guide
 * switch is 1, or its playlist's own guide names it), in catalogue order, the card of the programme running now (the entry just
 * before the channel's first upcoming one, unless that is the first of the
 * list) and the card of the next programme. Every entry of a guide-enabled
 * channel hides the label, upcoming or not. A card shows while its own
 * channel is listed, so two channels of one name each have their own cards.
 */
export interface QuickBuild {
  cards: QuickGuideCard[];
  /** Some guide-enabled channel has entries: the label hides. */
  matched: boolean;
}

export function buildQuickGuide(
  guide: GuideData,
  catalogue: readonly ChannelRecord[],
  listed: ReadonlySet<number>,
  frame: TimeFrame,
  guiaactiva: (ch: ChannelRecord) => boolean = (ch) => ch.activarepg === 1,
): QuickBuild {
  const paint = painter();
  const cards: QuickGuideCard[] = [];
  let matched = false;
  const upcoming = (q: number) => isUpcoming(guide.inicio(q), frame);
  for (const ch of catalogue) {
    if (!guiaactiva(ch)) continue;
    const positions = guide.positions(ch.canal);
    if (positions.length === 0) continue;
    matched = true;
    const p = positions.find(upcoming);
    if (p === undefined) continue;
    const visible = listed.has(ch.id);
    if (p > 0) {
      const running = guide.at(p - 1);
      const tarjeta = programmeCard(guide, p - 1, {
        clave: `${ch.id}:ahora`,
        directo: true,
        colores: paint(running.categoria, runningQuickColours),
      });
      cards.push({ tarjeta, idcanal: ch.id, canal: { imagen: ch.imagen, nombre: running.cadena }, visible });
    }
    const tarjeta = programmeCard(guide, p, {
      clave: `${ch.id}:siguiente`,
      directo: false,
      colores: paint(guide.at(p).categoria, generalColours),
    });
    cards.push({ tarjeta, idcanal: ch.id, canal: null, visible });
  }
  return { cards, matched };
}

export function createQuickGuide(
  run: Run,
  needs: { guide: () => GuideData; guiaactiva: (ch: ChannelRecord) => boolean },
) {
  const tarjetasr = signal<readonly QuickGuideCard[]>([]);
  const etiquetar = signal<GuideLabel>('visible');
  const ranurasr = signal<SlotPair>(emptySlots);

  return {
    tarjetasr,
    etiquetar,
    ranurasr,

    cargarpg() {
      if (!is(run.store.read('sinerror'), 1)) return;
      // A screen holding more than one item (the label counts, hidden or not) is emptied, label and all, for good.
      const items = (etiquetar.value === 'quitada' ? 0 : 1) + tarjetasr.value.length;
      const label = items > 1 ? 'quitada' : etiquetar.value;
      // Its reply serves the next visit; this one goes by the clock as it stands.
      run.clock.refresh('dateTomorrowTime');
      const listed = new Set(run.channels.listacanales.value.map((c) => c.id));
      const catalogue = run.channels.canalestv.value;
      const built = buildQuickGuide(needs.guide(), catalogue, listed, timeFrame(run.clock), needs.guiaactiva);
      batch(() => {
        tarjetasr.value = built.cards;
        etiquetar.value = built.matched && label === 'visible' ? 'oculta' : label;
        ranurasr.value = collapsed(ranurasr.value);
      });
    },

    mostrarocultardescripcionr(clave: string) {
      ranurasr.value = toggled(ranurasr.value, clave);
    },

    retransmitirr(idcanal: number) {
      run.channels.reproducircanal(idcanal, 0);
    },

    /** The player closed: the quick guide's slots empty and its switch returns to 0. */
    vaciarranurasr() {
      ranurasr.value = emptySlots;
    },
  };
}
