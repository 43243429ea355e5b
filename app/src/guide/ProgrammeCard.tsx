import { LineIcon } from '../widgets/LineIcon';
import { OutsidePicture } from '../widgets/OutsidePicture';
import { safePictureUrl } from '../platform/outsideUrl';
import type { GuideCard } from './api';

/** The channel line's logo: the picture when its address may be loaded and loads, else the name's initial. */
function ChannelMark({ imagen, nombre }: { imagen: string; nombre: string }) {
  return (
    <span class="gcard-logo" aria-hidden="true">
      <OutsidePicture
        src={safePictureUrl(imagen)}
        class="gcard-logo-picture"
        fallback={nombre.trim().charAt(0).toUpperCase()}
      />
    </span>
  );
}

export interface ProgrammeCardProps {
  card: GuideCard;
  abierta: boolean;
  /** The channel line, on the quick guide's card of the running programme only. */
  canal?: { imagen: string; nombre: string } | null;
  /** A tap anywhere on the card, the action control included (after its own action). */
  onToggle: () => void;
  /** "Retransmitiendo..." or "Añadir Recordatorio". */
  onAction: () => void;
}

/**
 * The programme card of both guide screens: the channel line, the header row
 * (date and category) in the header colour, the title and end rows in the row
 * colour, and the description area, collapsed until the card is tapped. The
 * action control's press reaches the card after its own action, as a tap.
 */
export function ProgrammeCard({ card, abierta, canal, onToggle, onAction }: ProgrammeCardProps) {
  const paint = card.colores && { '--gcard-head': card.colores.cabecera, '--gcard-row': card.colores.fila };
  const descId = `gcard-desc-${card.clave}`;
  return (
    <article
      class={`gcard${paint ? ' painted' : ''}${abierta ? ' is-open' : ''}`}
      style={paint || undefined}
      data-clave={card.clave}
      onClick={onToggle}
    >
      {canal && (
        <div class="gcard-channel">
          <ChannelMark imagen={canal.imagen} nombre={canal.nombre} />
          <span class="gcard-channel-name ellipsis">{canal.nombre}</span>
        </div>
      )}
      <button type="button" class="gcard-summary" aria-expanded={abierta} aria-controls={descId}>
        <span class="gcard-head">
          <span class="gcard-date">{card.fecha}</span>
          {/* the category's element brings its separator: none for a programme without one */}
          {card.categoria.trim() !== '' && <span class="gcard-category ellipsis">{card.categoria}</span>}
          <LineIcon icon="desplegar" class="gcard-chevron">
            <path d="M6 9l6 6 6-6" />
          </LineIcon>
        </span>
        <span class="gcard-row">
          <span class="gcard-time">{card.inicio}</span>
          <span class="gcard-title ellipsis">{card.titulo}</span>
          {card.directo && (
            <span class="gcard-live" data-icon="directo">
              Directo
            </span>
          )}
        </span>
        <span class="gcard-row gcard-second">
          <span class="gcard-time">{card.fin}</span>
          <span class="gcard-line ellipsis">{card.descripcion}</span>
        </span>
      </button>
      <div class="gcard-desc" id={descId} inert={!abierta} aria-hidden={!abierta}>
        <div class="gcard-desc-inner">
          <p class="gcard-desc-text">{card.descripcion}</p>
          <button
            type="button"
            class={card.directo ? 'btn primary gcard-action' : 'btn gcard-action'}
            onClick={onAction}
          >
            {card.directo ? 'Retransmitiendo...' : 'Añadir Recordatorio'}
          </button>
        </div>
      </div>
    </article>
  );
}
