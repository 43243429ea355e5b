import { useComputed } from '@preact/signals';
import { useRovingFocus } from '../widgets/arrowNavigation';
import type { ScreenProps } from '../core/run';
import type { QuickGuideCard } from './api';
import { CardList } from './CardList';
import { ProgrammeCard } from './ProgrammeCard';
import './guide.css';

/** The shown cards of one channel, in build order: one row of the quick guide. */
interface ChannelRow {
  key: string;
  cards: QuickGuideCard[];
}

/** The shown cards, a row per channel (two channels of one name are two rows). */
function channelRows(cards: readonly QuickGuideCard[]): ChannelRow[] {
  const rows: ChannelRow[] = [];
  for (const c of cards) {
    if (!c.visible) continue;
    const last = rows.at(-1);
    if (last && last.cards[0].idcanal === c.idcanal) last.cards.push(c);
    else rows.push({ key: String(c.idcanal), cards: [c] });
  }
  return rows;
}

/** "Guía Rápida": the label while no build has found guide entries, then each channel's running and next cards. */
export function GuideScreen({ run }: ScreenProps) {
  const g = run.guide;
  const rows = useComputed(() => channelRows(g.tarjetasr.value));
  const abiertas = g.abiertasr.value;
  return (
    <section class="guide-screen" aria-label="Guía Rápida">
      {g.etiquetar.value === 'visible' && (
        <p class="guide-label">
          {g.cargandoguia.value
            ? 'Cargando la guía de programación…'
            : 'Sin guía de programación para estos canales.'}
        </p>
      )}
      <CardList items={rows.value} keyOf={(r) => r.key} estimate={256} label="Programación por canal">
        {(row) => (
          <div class={row.cards.length > 1 ? 'guide-pair' : 'guide-pair single'}>
            {row.cards.map(({ tarjeta: c, idcanal, canal }) => (
              <ProgrammeCard
                key={c.clave}
                card={c}
                canal={canal}
                abierta={abiertas.has(c.clave)}
                onToggle={() => g.mostrarocultardescripcionr(c.clave)}
                onAction={c.directo ? () => g.retransmitirr(idcanal) : () => g.recordatorioepgr(c.posicion)}
              />
            ))}
          </div>
        )}
      </CardList>
    </section>
  );
}

/** The player's guide panel list: the open channel's programmes from the running one to the last before tomorrow. */
export function GuidePanelList({ run }: ScreenProps) {
  const g = run.guide;
  const abiertas = g.abiertas.value;
  const cards = useRovingFocus<HTMLDivElement>('vertical');
  return (
    <div class="guide-panel-cards" role="list" aria-label="Programas del canal" ref={cards}>
      {g.tarjetas.value.map((c) => (
        <div key={c.clave} role="listitem">
          <ProgrammeCard
            card={c}
            abierta={abiertas.has(c.clave)}
            onToggle={() => g.mostrarocultardescripcion(c.clave)}
            onAction={c.directo ? () => g.retransmitir() : () => g.recordatorioepg(c.posicion)}
          />
        </div>
      ))}
    </div>
  );
}
