/*
 * Draws the channel list, the favourites and the playlist editor from the signals of
 * `run.channels`, and sends every tap and keystroke back to that same object. The components hold
 * no state of their own beyond element refs: a tap changes a signal, and the components that read
 * it are drawn again. Both channel lists go through `VirtualList`, which draws only the rows near
 * the view, so a row must take all it shows from its record and the shared signals. Names, groups
 * and addresses come from playlists and are rendered as text, never as markup.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useFocusScope } from '../widgets/focusScope';
import { safePictureUrl } from '../platform/outsideUrl';
import type { ScreenProps } from '../core/run';
import type { ChannelRecord, ListaOrigen, LiveEventEntry, ReadProgress } from './api';
import { ChannelLogo } from './ChannelLogo';
import { useRovingFocus } from '../widgets/arrowNavigation';
import { VirtualList } from '../widgets/VirtualList';
import './channels.css';

/**
 * Both lists are given this height, since both draw the same `channel-entry` row.
 */
const rowHeight = 68;

/**
 * Hidden from assistive technology because the button around it carries the label. `data-icon`
 * tells the two states apart without relying on the styling.
 */
function Star({ filled }: { filled: boolean }) {
  return (
    <svg
      class={filled ? 'star star-on' : 'star'}
      data-icon={filled ? 'favorito' : 'nofavorito'}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
    >
      <path
        d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Keeps no state: a tap only calls `onToggle`, and the star fills once the new marks come back
 * through `filled`.
 */
function StarButton({ filled, onToggle }: { filled: boolean; onToggle: () => void }) {
  return (
    <button
      class="icon-btn star-btn"
      type="button"
      aria-label={filled ? 'Quitar de favoritos' : 'Añadir a favoritos'}
      aria-pressed={filled}
      onClick={onToggle}
    >
      <Star filled={filled} />
    </button>
  );
}

/**
 * An address that `safePictureUrl` gives no result for leaves no image element at all, so the
 * title stands alone. The empty `alt` marks the picture as decoration, and `no-referrer` keeps the
 * app's own address out of the request to the picture's host.
 */
function EventPicture({ address }: { address: string }) {
  const src = safePictureUrl(address);
  return src ? <img class="event-pic" src={src} alt="" loading="lazy" referrerpolicy="no-referrer" /> : null;
}

/**
 * The whole entry is one button, with a picture on either side of the title. What a tap does,
 * including nothing, is up to the caller's `onOpen`.
 */
function EventEntry({ entry, onOpen }: { entry: LiveEventEntry; onOpen: () => void }) {
  return (
    <button class="event-entry" type="button" onClick={onOpen}>
      <span class="event-line">
        <EventPicture address={entry.imagenizq} />
        <span class="event-title">{entry.titulo}</span>
        <EventPicture address={entry.imagender} />
      </span>
      <span class="event-info">{entry.informacion}</span>
    </button>
  );
}

/** One formatter for every count: toLocaleString builds a new one per call, and the count changes every slice read. */
const countFormat = new Intl.NumberFormat('es');

/** The second line of the reading state: which playlist of how many, and the channels read so far. */
function readingDetail({ playlist, de, canales }: ReadProgress): string {
  // Each part appears only when it says something. For playlist 2 of 3 with 12000 channels the
  // result is "Playlist 2 de 3 · 12.000 canales leídos"; for a single playlist with none read yet
  // it is the empty string, and `ReadingState` then leaves the second line out.
  const parts: string[] = [];
  if (de > 1) parts.push(`Playlist ${playlist} de ${de}`);
  if (canales > 0) parts.push(`${countFormat.format(canales)} canales leídos`);
  return parts.join(' · ');
}

/**
 * Shown while a playlist fetch is outstanding, in place of the add-playlist
 * button. It reads the progress itself, so that a count read re-renders it
 * alone, not the channel screen around it.
 */
function ReadingState({ run }: ScreenProps) {
  const progress = run.channels.lecturaplaylist.value;
  // Null means that no read is in progress. A read that has only just started already has a
  // progress object, with 0 channels.
  if (!progress) return null;
  const detail = readingDetail(progress);
  return (
    <div class="reading" role="status" aria-live="polite">
      <span class="spinner" data-icon="cargando" aria-hidden="true" />
      <span class="reading-text">
        <span class="reading-title">Cargando canales…</span>
        {detail && <span class="reading-detail">{detail}</span>}
      </span>
    </div>
  );
}

/** The entry's own action: logo, name and category; it opens the channel through the access rule. */
function ChannelOpen({ run, rec, lista }: ScreenProps & { rec: ChannelRecord; lista: ListaOrigen }) {
  // Only the id and the list of origin are handed on, not the record, so `abrirdelista` can tell a
  // tap among the favourites from one in the full list. The second line shows `estado`, which for
  // a playlist entry holds its `group-title`.
  return (
    <button class="channel-open" type="button" onClick={() => run.channels.abrirdelista(rec.id, lista)}>
      <ChannelLogo src={rec.imagen} name={rec.canal} />
      <span class="channel-text">
        <span class="channel-name">{rec.canal}</span>
        <span class="channel-category">{rec.estado}</span>
      </span>
    </button>
  );
}

/** The search field and the group filter, under the header while the search is open. */
function SearchBar({ run }: ScreenProps) {
  const ch = run.channels;
  const shown = ch.canalesvisibles.value.length;
  // A null group means no group filter, while the empty string is a real choice, the channels
  // without a group. Hence the comparison with null: a plain truth test would treat that choice as
  // no filter.
  const filtering = ch.textobusqueda.value !== '' || ch.grupobusqueda.value !== null;
  // `ChannelScreen` mounts this bar only while the search is open, so an effect that runs once per
  // mount focuses the field at every opening.
  const field = useRef<HTMLInputElement>(null);
  // the browser honours autofocus only at a page's load: opening the search puts the caret in it
  useEffect(() => field.current?.focus(), []);
  return (
    <div class="search-bar" role="search">
      <div class="search-row">
        <input
          ref={field}
          class="field search-field"
          type="search"
          aria-label="Buscar canal"
          placeholder="Buscar canal"
          autocomplete="off"
          spellcheck={false}
          value={ch.campobusqueda.value}
          onInput={(e) => ch.escribirbusqueda(e.currentTarget.value)}
        />
        <button
          class="icon-btn"
          type="button"
          aria-label="Cerrar búsqueda"
          onClick={() => ch.cerrarbusqueda()}
        >
          <svg
            viewBox="0 0 24 24"
            width="24"
            height="24"
            aria-hidden="true"
            data-icon="cerrar"
            class="close-icon"
          >
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </div>
      <select
        class="field group-filter"
        aria-label="Grupo"
        value={ch.grupobusqueda.value ?? ''}
        onChange={(e) => ch.elegirgrupo(e.currentTarget.selectedIndex === 0 ? null : e.currentTarget.value)}
      >
        <option value="">Todos los grupos</option>
        {ch.grupos.value.map((g) => (
          <option key={g} value={g}>
            {g || 'Sin grupo'}
          </option>
        ))}
      </select>
      {filtering && (
        <p class="search-count" aria-live="polite">
          {ch.textobusqueda.value !== '' && !ch.busquedalista.value
            ? 'Preparando la búsqueda…'
            : shown === 0
              ? 'Ningún canal coincide'
              : `${countFormat.format(shown)} ${shown === 1 ? 'canal' : 'canales'}`}
        </p>
      )}
    </div>
  );
}

/**
 * "Canales": the reading state while playlists are fetched, live events, the
 * add-playlist button while no catalogue is built, the channel list.
 */
export function ChannelScreen({ run }: ScreenProps) {
  const ch = run.channels;
  // False during a read as well, although the catalogue is empty then: `botonplaylist` also
  // requires that no progress is set. That keeps the button and the events label from appearing
  // beside `ReadingState`.
  const noCatalogue = ch.botonplaylist.value;
  // Read here once, not in each row, so that toggling a favourite renders this screen again and
  // every row looks its id up in the same set.
  const marcados = ch.marcados.value;
  // Live events are drawn whether or not a catalogue exists; only their label depends on it. An
  // event whose `canal` is null is still listed, but a tap on it does nothing.
  return (
    <section class="channel-screen" aria-label="Canales">
      {ch.busquedaabierta.value && <SearchBar run={run} />}
      <div class="channel-top">
        <ReadingState run={run} />
        {noCatalogue && ch.textoeventos.value && <p class="events-label">{ch.textoeventos.value}</p>}
        {ch.eventosvivos.value.map((e) => (
          <EventEntry
            key={e.posicion}
            entry={e}
            onOpen={() => e.canal !== null && ch.reproducircanal(e.canal, 0)}
          />
        ))}
        {noCatalogue && (
          <button class="btn primary add-playlist" type="button" onClick={() => ch.abrireditor()}>
            Añadir Playlist
          </button>
        )}
      </div>
      <VirtualList
        class="channel-list"
        label="Lista de canales"
        items={ch.canalesvisibles.value}
        rowHeight={rowHeight}
        // each key redraws every row of the results: fewer beyond the view, less to draw
        overscan={ch.busquedaabierta.value ? 2 : undefined}
        renderRow={(rec) => (
          <div class="channel-entry" data-id={rec.id} data-focus-key={`canal:${rec.id}`}>
            <ChannelOpen run={run} rec={rec} lista="canales" />
            <StarButton filled={marcados.has(rec.id)} onToggle={() => ch.addfavorito(rec.id)} />
          </div>
        )}
      />
    </section>
  );
}

/** "Favoritos": the empty label, or the favourites that are shown. */
export function FavouritesScreen({ run }: ScreenProps) {
  // The rows have no star, so a favourite is removed from the channel list. The empty label
  // follows its own signal, `favoritosvacios`, not the length of the list drawn below it.
  const ch = run.channels;
  return (
    <section class="channel-screen" aria-label="Favoritos">
      {ch.favoritosvacios.value && <p class="events-label">Todavía no has añadido canales a favoritos.</p>}
      <VirtualList
        class="channel-list"
        label="Canales favoritos"
        items={ch.listafavoritos.value}
        rowHeight={rowHeight}
        renderRow={(rec) => (
          <div class="channel-entry" data-id={rec.id} data-focus-key={`canal:${rec.id}`}>
            <ChannelOpen run={run} rec={rec} lista="favoritos" />
          </div>
        )}
      />
    </section>
  );
}

/** "Editor de Playlist", laid over the channel screen. */
export function PlaylistEditor({ run }: ScreenProps) {
  const ch = run.channels;
  // The ref goes on the section, whose `tabIndex` of -1 is what lets it take the focus from code
  // without becoming a Tab stop.
  const editor = useRef<HTMLElement>(null);
  // The editor itself takes the focus: its address field first would raise the soft keyboard.
  useFocusScope(editor, true, { layer: 'playlistEditor', initial: 'self' });
  // Belongs on the `ul`, so that the up and down arrows move between the rows' share buttons.
  const rows = useRovingFocus<HTMLUListElement>('vertical');
  // The address field writes each keystroke to `urlplaylist`, and the submit handler passes
  // nothing on, so the signal is the only carrier of what was typed. Rows are keyed by index and
  // address together, because the stored list is split without removing repeats and an address
  // alone could occur twice.
  return (
    <section
      class="playlist-editor"
      role="dialog"
      aria-modal="true"
      aria-labelledby="editor-title"
      ref={editor}
      tabIndex={-1}
    >
      <h2 id="editor-title" class="editor-title">
        Editor de Playlist
      </h2>
      <form
        class="editor-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, ending the
          // running app. Both Enter in the field and the "Añadir" button arrive here.
          e.preventDefault();
          ch.validar();
        }}
      >
        <label for="url-playlist">Url externo M3U:</label>
        <div class="editor-add">
          <input
            id="url-playlist"
            class="field"
            type="text"
            inputMode="url"
            autocomplete="off"
            spellcheck={false}
            value={ch.urlplaylist.value}
            onInput={(e) => (ch.urlplaylist.value = e.currentTarget.value)}
          />
          <button class="btn primary" type="submit">
            Añadir
          </button>
        </div>
      </form>
      <ul class="editor-rows" ref={rows}>
        {ch.playlistas.value.map((address, i) => (
          <li key={`${i}:${address}`} class="editor-row">
            <span class="editor-address">{address}</span>
            <button class="btn" type="button" onClick={() => ch.compartirplaylist(address)}>
              Compartir
            </button>
          </li>
        ))}
      </ul>
      <div class="editor-actions">
        <button class="btn" type="button" onClick={() => ch.cerrareditor()}>
          Volver
        </button>
        <button class="btn danger" type="button" onClick={() => ch.borrarplaylist()}>
          Borrar Playlist
        </button>
      </div>
    </section>
  );
}
