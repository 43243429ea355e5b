import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tabbables, useFocusScope } from '../widgets/focusScope';
import type { Run, ScreenProps } from '../core/run';
import { Modal } from '../widgets/Modal';
import { useRovingFocus } from '../widgets/arrowNavigation';
import { useFocusParking } from '../widgets/focusParking';
import { safePictureUrl } from '../platform/outsideUrl';
import type { PlayerApi } from './api';
import { PlayerIcon } from './icons';
import { labelBacking, type Mark, type OptionButton } from './marks';
import { puntuanosPicture } from './pictures';
import './player.css';

/*
 * A mark's background, stripe and opacity paint the button's face; its text
 * colour is the label's, over a backing of its own at full strength, since
 * a red or green label dimmed to 0.8 over the dark picture cannot reach 4.5:1
 * against anything.
 */
const faceStyle = (m: Mark) => ({ background: m.background, borderTopColor: m.stripe, opacity: m.opacity });
const labelStyle = (m: Mark) => ({ background: labelBacking(m.text) });

const options: { button: OptionButton; label: string; name: string; select: (p: PlayerApi) => void }[] = [
  { button: 'guia', label: 'Guía', name: 'Guía de programación', select: (p) => p.opcionguia() },
  { button: '1', label: '1', name: 'Fuente 1', select: (p) => p.opcion1() },
  { button: '2', label: '2', name: 'Fuente 2', select: (p) => p.opcion2() },
  { button: '3', label: '3', name: 'Fuente 3', select: (p) => p.opcion3() },
  { button: 'web', label: 'Web', name: 'Página web del canal', select: (p) => p.opcionweb() },
];

/** Mounts a platform view (the video surface, the web pane) into the element the ref points at. */
function useMounted(mount: ((el: HTMLElement) => { remove(): void }) | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!ref.current || !mount) return;
    const handle = mount(ref.current);
    return () => handle.remove();
  }, [mount]);
  return ref;
}

/**
 * The shape of the picture in the stage, which the fits need to move between
 * boxes of the picture's own proportions. Media events do not bubble; the
 * stage hears them on their way down to the picture.
 */
function usePictureRatio(ref: RefObject<HTMLDivElement | null>) {
  const [ratio, setRatio] = useState<number | null>(null);
  useEffect(() => {
    const stage = ref.current;
    if (!stage) return;
    const measure = (e: Event) => {
      const v = e.target;
      if (v instanceof HTMLVideoElement && v.videoWidth > 0 && v.videoHeight > 0)
        setRatio(v.videoWidth / v.videoHeight);
    };
    for (const type of ['loadedmetadata', 'resize']) stage.addEventListener(type, measure, true);
    return () => {
      for (const type of ['loadedmetadata', 'resize']) stage.removeEventListener(type, measure, true);
    };
  }, [ref]);
  return ratio;
}

/** The keyboard's and the remote's own keys over the player. */
const playerKeys: Partial<Record<string, (run: Run) => void>> = {
  ' ': (run) => run.player.shown.value.play && run.player.play(),
  MediaPlayPause: (run) => run.player.shown.value.play && run.player.play(),
  PageUp: (run) => run.channels.cambiarcanal(-1),
  ChannelUp: (run) => run.channels.cambiarcanal(-1),
  PageDown: (run) => run.channels.cambiarcanal(1),
  ChannelDown: (run) => run.channels.cambiarcanal(1),
};
/** While the controls are hidden these only bring them back: the focus they would move is not in sight. */
const wakeKeys = new Set(['Tab', 'Enter', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

const typing = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName));

/**
 * The player's keys, heard on the whole page while it is open: the player
 * covers the screen, so a key is meant for it wherever the focus was left,
 * unless a modal dialog is up or a field is being typed in. Space acts here
 * rather than pressing the focused control.
 */
function usePlayerKeys(run: Run, open: boolean) {
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      // The player's focus trap moves the focus on Tab itself: a Tab still wakes hidden controls.
      if ((e.defaultPrevented && e.key !== 'Tab') || e.altKey || e.ctrlKey || e.metaKey || typing(e.target))
        return;
      if (document.querySelector('[aria-modal="true"]')) return;
      const act = playerKeys[e.key];
      const hidden = !run.player.shown.value.overlay;
      if (!act && !(hidden && wakeKeys.has(e.key))) return;
      e.preventDefault();
      if (hidden) run.player.nada();
      act?.(run);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [run, open]);
}

/**
 * The full-screen player: black page, picture, tap surface, web pane, guide
 * panel and the controls on gradients. The panel's programmes are the guide's
 * view, handed in by the composition root.
 */
export function PlayerScreen({ run, panel }: ScreenProps & { panel?: ComponentChildren }) {
  const p = run.player;
  const { video, pageView } = run.platform;
  const stage = useMounted(video.mount?.bind(video));
  const ratio = usePictureRatio(stage);
  const web = useMounted(pageView.mount?.bind(pageView));
  const open = run.ui.visible.player.value;
  const screen = useRef<HTMLDivElement>(null);
  useFocusScope(screen, open, { layer: 'player' });
  usePlayerKeys(run, open);
  const overlay = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const shown = p.shown.value.overlay;
  useFocusParking(open && !shown, overlay, picture);
  return (
    <>
      <div class="player" hidden={!open} role="region" aria-label="Reproductor" ref={screen} tabIndex={-1}>
        <div
          class="player-stage"
          ref={stage}
          style={ratio === null ? undefined : { '--picture-ratio': String(ratio) }}
        />
        {p.cargando.value && <Stalled />}
        {/* Where the focus waits while the controls are hidden; the next key brings them back. */}
        <div
          class="player-tap"
          onClick={() => p.nada()}
          ref={picture}
          tabIndex={-1}
          role="img"
          aria-label="Imagen del canal"
        />
        <div class="player-web" ref={web} hidden={!p.shown.value.webPane} />
        <GuidePanel p={p} active={open} controls={overlay}>
          {panel}
        </GuidePanel>
        <div class={shown ? 'player-overlay' : 'player-overlay is-hidden'} ref={overlay}>
          <TopControls p={p} />
          <div class="player-bottom">
            <BottomControls p={p} />
            <OptionBar p={p} />
          </div>
        </div>
      </div>
      {p.puntuar.value && <RateDialog p={p} />}
    </>
  );
}

/** Over a picture that stalled: it is still coming. */
function Stalled() {
  return (
    <div class="player-stalled" role="status" aria-label="Cargando">
      <span class="spinner" data-icon="cargando" aria-hidden="true" />
    </div>
  );
}

interface PlayerProps {
  p: PlayerApi;
}

/** The channel's logo, when its address may be loaded as a picture. */
function PlayerLogo({ address }: { address: string }) {
  const src = safePictureUrl(address);
  return src ? <img class="player-logo" src={src} alt="" /> : null;
}

/** The guide panel that slides over the picture: the channel and today's and tomorrow's programmes. */
function GuidePanel({
  p,
  active,
  controls,
  children,
}: PlayerProps & {
  active: boolean;
  /** The controls that stay above the open panel: the arrows and Tab reach them from it. */
  controls: RefObject<HTMLElement | null>;
  children?: ComponentChildren;
}) {
  const open = p.panelAbierto.value;
  const section = useRef<HTMLElement>(null);
  const list = useRef<HTMLDivElement>(null);
  useFocusScope(section, open && active, {
    layer: 'guidePanel',
    companions: () => (controls.current ? tabbables(controls.current) : []),
  });
  // The focus lands on the running card while the panel is still of no height, and the browser scrolls
  // the list to bring it in: the panel opens at the top of its list, the running card whole below the heading.
  useLayoutEffect(() => {
    if (!open || !active) return;
    section.current?.scrollTo({ top: 0 });
    list.current?.scrollTo({ top: 0 });
  }, [open, active]);
  // Closed, its programmes are out of Tab's reach as well as out of sight.
  return (
    <section
      class={open ? 'player-panel open' : 'player-panel'}
      aria-hidden={!open}
      inert={!open}
      ref={section}
      tabIndex={-1}
    >
      <header class="player-panel-header">
        <h2 class="player-panel-title ellipsis">{p.nombrecanaldelcanal.value}</h2>
        <PlayerLogo address={p.imgcanal.value} />
      </header>
      <h3 class="player-panel-heading">Programación para Hoy y Mañana</h3>
      <div class="player-panel-list" ref={list}>
        {children}
        {p.panelPreparado.value && <div class="player-panel-end" />}
      </div>
    </section>
  );
}

/** Back, the now-playing line and the zoom control. */
function TopControls({ p }: PlayerProps) {
  const shown = p.shown.value;
  return (
    <div class="player-top">
      <button
        class={shown.backBackdrop ? 'player-btn backdrop' : 'player-btn'}
        aria-label="Salir"
        onClick={() => p.botonatras()}
      >
        <PlayerIcon name="salir.png" />
      </button>
      {shown.nowPlaying && <NowPlaying text={p.programaactual.value} />}
      {shown.zoom && (
        <button class="player-btn" aria-label="Ajustar imagen" onClick={() => p.zoom()}>
          <PlayerIcon name={p.zoomIcon.value} />
        </button>
      )}
    </div>
  );
}

/** Report, cast, mirroring, play and the channel's logo. */
function BottomControls({ p }: PlayerProps) {
  const shown = p.shown.value;
  return (
    <div class="player-controls">
      {shown.report && (
        <button class="player-btn report" aria-label="Reportar canal" onClick={() => p.reportbasedatos()}>
          <PlayerIcon name="reporte.png" />
        </button>
      )}
      <span class="player-spacer" />
      {shown.cast && (
        <button class="player-btn" aria-label="Enviar a un televisor" onClick={() => p.castConnect()}>
          <PlayerIcon name={p.castIcon.value} />
        </button>
      )}
      {shown.mirroring && (
        <button class="player-btn" aria-label="Duplicar pantalla" onClick={() => p.screenmirror()}>
          <PlayerIcon name="mirroring.png" />
        </button>
      )}
      {shown.play && (
        <button
          class="player-btn"
          aria-label={p.playIcon.value === 'play.png' ? 'Reproducir' : 'Pausar'}
          onClick={() => p.play()}
        >
          <PlayerIcon name={p.playIcon.value} />
        </button>
      )}
      {shown.logo && <PlayerLogo address={p.imgcanal.value} />}
    </div>
  );
}

/** The option bar: the buttons this channel offers, in their marks. */
function OptionBar({ p }: PlayerProps) {
  const offered = p.ofrecidos.value;
  const marcas = p.marcas.value;
  const bar = useRovingFocus<HTMLElement>('horizontal');
  return (
    <nav class="player-options" aria-label="Opciones" ref={bar}>
      {options.map(
        (o) =>
          offered[o.button] && (
            <button
              key={o.button}
              class={`player-option option-${o.button}`}
              style={{ color: marcas[o.button].text }}
              aria-label={o.name}
              aria-pressed={o.button === 'guia' ? p.panelAbierto.value : undefined}
              onClick={() => o.select(p)}
            >
              <span class="option-face" style={faceStyle(marcas[o.button])} />
              <span class="option-label" style={labelStyle(marcas[o.button])}>
                {o.label}
              </span>
            </button>
          ),
      )}
    </nav>
  );
}

function RateDialog({ p }: PlayerProps) {
  return (
    <Modal layer="rate-layer" class="rate-dialog" titleId="rate-title">
      <h2 class="dialog-title" id="rate-title">
        ¡Puntua nuestro trabajo!
      </h2>
      <img class="rate-picture" src={puntuanosPicture} data-icon="puntuanos.png" alt="" />
      <div class="dialog-buttons">
        <button class="btn primary" onClick={() => p.aceptarpuntuar()}>
          Aceptar
        </button>
      </div>
    </Modal>
  );
}

/** One line cut at the right edge; while touched it scrolls right to left, a pass every 15 s. */
function NowPlaying({ text }: { text: string }) {
  const [touched, setTouched] = useState(false);
  return (
    <div
      class={touched ? 'player-now scrolling' : 'player-now'}
      onPointerDown={() => setTouched(true)}
      onPointerUp={() => setTouched(false)}
      onPointerCancel={() => setTouched(false)}
      onPointerLeave={() => setTouched(false)}
    >
      <span>{text}</span>
    </div>
  );
}
