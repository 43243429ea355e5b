import { batch, computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is, numeric, text } from '../core/values';
import type { ChannelsApi, LiveEventEntry } from './api';
import {
  eventChannel,
  eventInstant,
  eventNotificationBase,
  isLive,
  noLiveEventText,
  readEvents,
} from './events';
import { fetchPlaylist } from './fetchPlaylist';
import { playerOptions } from './playerOptions';
import { leerm3u, type ChannelRecord } from './m3u';
import { addOutcome, addressToAdd, playlistShareTexts, readable, splitPlaylists } from './playlists';
import { access, ageOf, favouriteShown, isMarked, listed, readMarks } from './rules';

const notFound = ['Error', 'Playlist no encontrada!'] as const;

/**
 * Playlists, the catalogue and its two lists, favourites, the access rule and
 * the featured events of one run.
 *
 * A read is one pass over the stored addresses, one fetch at a time. A read
 * started while another is in progress drops the earlier one's outstanding
 * fetch, so the catalogue that results is always the read of the list stored
 * last. The lists keep the catalogue they were built from, so entries still on
 * screen open their own channels while a new read runs.
 */
export function createChannels(run: Run): ChannelsApi {
  const store = run.store;
  const own = run.store.writer('channels');
  const ui = run.ui;

  const canalestv = signal<readonly ChannelRecord[]>([]);
  const listacanales = signal<readonly ChannelRecord[]>([]);
  const canalesfavoritosactivos = signal(0);
  const idcanalbloqueado = signal<number | null>(null);
  const botonplaylist = signal(true);
  const playlistas = signal<readonly string[]>([]);
  const urlplaylist = signal('');
  const eventosvivos = signal<readonly LiveEventEntry[]>([]);
  const textoeventos = signal(noLiveEventText);
  /** The listed records of the last build, and the ids whose favourites entry shows. */
  const listados = signal<readonly ChannelRecord[]>([]);
  const favVisibles = signal<ReadonlySet<number>>(new Set());
  /** The favourites list `listafavoritos`, parsed; loaded at its first use in this run. */
  const marcas = signal<unknown[] | null>(null);
  const listafavoritos = computed(() => {
    const shown = favVisibles.value;
    return shown.size === 0 ? [] : listados.value.filter((r) => shown.has(r.id));
  });
  /** The catalogue the lists were built from: the access rule looks records up here. */
  let catalogo: readonly ChannelRecord[] = [];

  // reader state, alive from the start of one read to the start of the next
  let addresses: string[] = [];
  let position = 0;
  let nextId = 0;
  let records: ChannelRecord[] = [];
  let dropFetch: (() => void) | null = null;

  const marks = (): unknown[] => {
    if (marcas.value === null) marcas.value = readMarks(store.read('listafavoritos'));
    return marcas.value;
  };
  const edad = () => ageOf(store.read('edaduser'));
  const favouritesLabel = () =>
    canalesfavoritosactivos.value <= 0 ? ui.show('favouritesEmpty') : ui.hide('favouritesEmpty');

  const leerficheroa = () => {
    dropFetch = fetchPlaylist(
      run,
      addresses[position],
      (body) => {
        dropFetch = null;
        const read = leerm3u(body, nextId);
        nextId += read.length;
        // one by one: spreading 100 000 records into push() would overflow the stack
        for (const r of read) records.push(r);
        position++;
        if (position < addresses.length) {
          leerficheroa();
          return;
        }
        canalestv.value = records;
        botonplaylist.value = false;
        channels.cargarcanales();
      },
      () => {
        dropFetch = null;
        run.notice(...notFound);
      },
    );
  };

  const channels: ChannelsApi = {
    canalesfavoritosactivos,
    idcanalbloqueado,
    canalestv,
    listacanales,
    listafavoritos,
    botonplaylist,
    playlistas,
    urlplaylist,
    eventosvivos,
    textoeventos,

    cargarplaylist() {
      dropFetch?.();
      dropFetch = null;
      addresses = splitPlaylists(store.read('playlist'));
      position = 0;
      nextId = 0;
      records = [];
      batch(() => {
        listacanales.value = [];
        botonplaylist.value = true;
        canalestv.value = [];
        playlistas.value = addresses;
      });
      if (readable(addresses)) leerficheroa();
    },

    cargarcanales() {
      run.service.disarmWatchdog();
      const estado = numeric(run.service.record.estadoapp);
      const list = marks();
      const age = edad();
      const shown: ChannelRecord[] = [];
      const visibles = new Set<number>();
      let count = 0;
      catalogo = canalestv.value;
      for (const rec of catalogo) {
        if (!listed(rec, estado)) continue;
        shown.push(rec);
        if (isMarked(list, rec.id)) {
          count++;
          if (favouriteShown(rec, age)) visibles.add(rec.id);
        }
      }
      batch(() => {
        listados.value = shown;
        listacanales.value = shown;
        favVisibles.value = visibles;
        canalesfavoritosactivos.value = count;
      });
      favouritesLabel();
    },

    esfavorito: (id) => isMarked(marcas.value ?? [], id),

    addfavorito(id) {
      if (!Number.isInteger(id) || id < 0 || id >= catalogo.length) return;
      const list = marks().slice();
      const visibles = new Set(favVisibles.value);
      const adding = !isMarked(list, id);
      // gaps in the list are written as null
      list[id] = adding ? 1 : 0;
      if (adding) visibles.add(id);
      else visibles.delete(id);
      own.set('listafavoritos', JSON.stringify(list));
      batch(() => {
        marcas.value = list;
        favVisibles.value = visibles;
        canalesfavoritosactivos.value += adding ? 1 : -1;
      });
      if (adding) run.notice('Favorito añadido', 'Has añadido a favoritos el canal ');
      else run.notice('Favorito eliminado', 'Has eliminado de favoritos el canal ');
      favouritesLabel();
    },

    reproducircanal(id, desbloquear) {
      const rec = Number.isInteger(id) ? catalogo[id] : undefined;
      if (!rec) return;
      const decision = access(rec.adultos, desbloquear, edad(), is(store.read('parentalestado'), 1));
      switch (decision.kind) {
        case 'open':
          run.player.videoyfav(playerOptions(rec));
          break;
        case 'locked':
          idcanalbloqueado.value = id;
          run.account.mostrarbloqueado();
          break;
        case 'refused':
          run.notice('Debes iniciar sesión y solo para +18', 'Contenido Bloqueado!');
          break;
        case 'none':
          break;
      }
    },

    validar() {
      const address = addressToAdd(urlplaylist.value);
      if (address === null) {
        run.notice(...notFound);
        return;
      }
      // runs beside any read in progress; the stored text is read when the reply comes
      fetchPlaylist(
        run,
        address,
        (body) => {
          const outcome = addOutcome(store.read('playlist'), address, body);
          if (outcome.kind === 'store') {
            own.set('playlist', outcome.stored);
            channels.cargarplaylist();
          } else if (outcome.kind === 'duplicate') {
            run.notice('Error', 'Playlist ya añadida!');
          }
        },
        () => run.notice(...notFound),
      );
    },

    borrarplaylist() {
      own.set('playlist', '');
      channels.cargarplaylist();
      batch(() => {
        favVisibles.value = new Set();
        canalesfavoritosactivos.value = 0;
      });
      favouritesLabel();
    },

    compartirplaylist(address) {
      run.scope.settle(
        run.platform.share.share({
          title: playlistShareTexts.subject,
          text: playlistShareTexts.message(address),
          url: text(run.service.record.urlcompartirapp) || undefined,
          dialogTitle: playlistShareTexts.chooserTitle,
        }),
        () => undefined,
        (e) => run.alert(`Sharing failed with message: ${e instanceof Error ? e.message : text(e)}`),
      );
    },

    abrireditor: () => ui.show('playlistEditor'),
    cerrareditor: () => ui.hide('playlistEditor'),

    eventostemporizados() {
      const events = readEvents(store.read('eventos'));
      const now = run.clock.now();
      const live: LiveEventEntry[] = [];
      events.forEach((e, posicion) => {
        // one refresh per event, not awaited: the replies serve later ticks
        run.clock.refresh('dateTime');
        if (!isLive(e, now)) return;
        live.push({
          posicion,
          titulo: text(e.titulo),
          informacion: text(e.informacion),
          imagenizq: text(e.imagenizq),
          imagender: text(e.imagender),
          canal: eventChannel(e),
        });
      });
      batch(() => {
        eventosvivos.value = live;
        textoeventos.value = live.length === 0 ? noLiveEventText : '';
      });
    },

    notificacionestemporizadas() {
      const events = readEvents(store.read('eventos'));
      const now = run.clock.now();
      const due = events.flatMap((e, posicion) => {
        run.clock.refresh('dateTime');
        const at = eventInstant(e.fechainicio);
        // `activar` is not consulted: an event that is never shown is still announced
        return now <= at
          ? [
              {
                id: eventNotificationBase + posicion,
                title: text(e.titulonotificacion),
                body: text(e.textonotificacion),
                at,
              },
            ]
          : [];
      });
      if (due.length > 0) run.platform.notifications.schedule(due).catch(() => undefined);
    },
  };
  return channels;
}
