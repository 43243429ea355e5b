import { isOutsideUrlAllowed } from './outsideUrl';
import { hlsConfig } from './hlsConfig.web';
import { maxRetryDelayMs, networkRetryMs } from './networkRetry';
import type { VideoFailure, VideoReport } from './video';
import { failureOfHlsError, failureOfNativeError, StallWatch } from './videoRecovery.web';
import type { HlsEngine } from './videoTypes.web';

/**
 * One load of one stream on the engine's <video>: it owns its timers, its
 * stall sampling, its probe and its hls.js instance, so that ending it ends
 * all of it. Nothing of a load fires or reports once it has ended.
 */

/** How often the picture's position is looked at for stalls. */
const sampleMs = 500;
/** A probe of the stream's address that gets no answer in this long counts as no answer. */
const probeTimeoutMs = 5000;
/** A second fatal media error this soon after a recovery is not tried again. */
const mediaRecoveryMs = 10_000;

export type HlsModule = typeof import('hls.js');
type HlsInstance = InstanceType<HlsModule['default']>;

const now = () => performance.now();

/** What a load is given by the engine that plays it. */
export interface LoadContext {
  readonly el: HTMLVideoElement;
  readonly engine: HlsEngine;
  emit(report: VideoReport, failure?: VideoFailure): void;
  /** Playback is wanted. */
  wantPlay(): boolean;
  /** Starts the element playing (muted where sound is refused). */
  start(): void;
  /** hls.js, fetched once for all loads (and again after a failed fetch). */
  hls(): Promise<HlsModule>;
}

export interface Load {
  /** Plays on a play(): the element has its source, or hls.js is attached. */
  readonly ready: boolean;
  /** Starts the load; made apart from creating it, so that the engine holds it first. */
  begin(): void;
  /** The element plays. */
  playing(): void;
  /** The element failed (the browser's own HLS) with this MediaError code. */
  failedNatively(code: number): void;
  end(): void;
}

/** What one load's parts share. */
interface LoadState {
  readonly url: string;
  /** Media has arrived (hls.js) or played (the browser's own HLS): from now on a lost network is ridden out. */
  delivered: boolean;
  lastGoodAt: number;
  ended: boolean;
  later(ms: number, fn: () => void): void;
  fail(failure: VideoFailure): void;
}

export function createLoad(url: string, ctx: LoadContext): Load {
  const { el, engine } = ctx;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const watch = new StallWatch();
  let watchTimer: ReturnType<typeof setInterval> | null = null;
  let hls: HlsInstance | null = null;
  let probe: AbortController | null = null;
  let errorReported = false;

  const stopWatching = () => {
    if (watchTimer !== null) clearInterval(watchTimer);
    watchTimer = null;
  };

  const state: LoadState = {
    url,
    delivered: false,
    lastGoodAt: now(),
    ended: false,
    later(ms, fn) {
      const id = setTimeout(() => {
        timers.delete(id);
        if (!state.ended) fn();
      }, ms);
      timers.add(id);
    },
    fail(failure) {
      if (state.ended || errorReported) return;
      errorReported = true;
      stopWatching();
      // A failed source downloads nothing more; the player moves on or shows that it failed.
      hls?.stopLoad();
      ctx.emit('error', failure);
    },
  };

  const withHls = () =>
    ctx.hls().then(
      ({ default: Hls }) => {
        if (state.ended) return;
        if (!Hls.isSupported()) return state.fail({ kind: 'media' });
        hls = attachHls(Hls, el, state);
        if (ctx.wantPlay()) ctx.start();
      },
      // The module itself failed to load (offline): the stream cannot play.
      () => state.fail({ kind: 'network' }),
    );

  return {
    get ready() {
      return engine === 'native' || hls !== null;
    },
    begin() {
      // A playlist may name any scheme: only a web address reaches the element, anything else fails like a dead source.
      if (!isOutsideUrlAllowed(url)) return state.later(0, () => state.fail({ kind: 'media' }));
      watch.reset(now());
      watchTimer = setInterval(() => {
        if (!errorReported) sampleStall(ctx, state, watch);
      }, sampleMs);
      if (engine === 'hlsjs') return void withHls();
      el.src = url;
      el.load();
      if (ctx.wantPlay()) ctx.start();
    },
    playing() {
      state.delivered = true;
      watch.playing();
    },
    failedNatively(code) {
      if (probe || errorReported) return;
      probe = new AbortController();
      probeNative(state, code, probe);
    },
    end() {
      state.ended = true;
      stopWatching();
      for (const id of timers) clearTimeout(id);
      probe?.abort();
      if (hls) {
        hls.stopLoad();
        hls.detachMedia();
        hls.destroy();
      }
    },
  };
}

/** One look at the picture's position: a stall long enough fails the load. */
function sampleStall(ctx: LoadContext, load: LoadState, watch: StallWatch): void {
  const { el, engine } = ctx;
  if (load.ended) return;
  const report = watch.sample(now(), el.currentTime, ctx.wantPlay() && !el.paused);
  if (report === 'waiting') ctx.emit('waiting');
  else if (report === 'moving') ctx.emit('playing');
  else if (report === 'stalled') {
    if (engine === 'native') {
      // The browser's own HLS keeps retrying behind a frozen picture: let it go.
      el.removeAttribute('src');
      el.load();
    }
    load.fail({ kind: 'stalled' });
  }
}

/** The browser's own HLS says only that it failed; one request for the address says why. */
function probeNative(load: LoadState, code: number, probe: AbortController): void {
  const give = setTimeout(() => probe.abort(), probeTimeoutMs);
  fetch(load.url, { cache: 'no-store', signal: probe.signal })
    .then(
      (r) => {
        r.body?.cancel().catch(() => undefined);
        return failureOfNativeError({ answer: { status: r.status }, code, delivered: load.delivered });
      },
      () => failureOfNativeError({ answer: 'no answer', code, delivered: load.delivered }),
    )
    .then((failure) => {
      clearTimeout(give);
      load.fail(failure);
    });
}

/** hls.js playing the load on `el`, its losses ridden out under videoRecovery.web.ts. */
function attachHls(Hls: HlsModule['default'], el: HTMLVideoElement, load: LoadState): HlsInstance {
  const h = new Hls(hlsConfig(() => ({ delivered: load.delivered, lossMs: now() - load.lastGoodAt })));
  let mediaRecoveredAt = -Infinity;
  const good = () => (load.lastGoodAt = now());
  h.on(Hls.Events.MANIFEST_LOADED, good);
  h.on(Hls.Events.LEVEL_LOADED, good);
  h.on(Hls.Events.FRAG_LOADED, good);
  h.on(Hls.Events.FRAG_BUFFERED, () => (load.delivered = true));
  h.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal || load.ended) return;
    const t = now();
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && t - mediaRecoveredAt > mediaRecoveryMs) {
      mediaRecoveredAt = t;
      h.recoverMediaError();
      return;
    }
    const status = data.response?.code;
    const lost = data.type === Hls.ErrorTypes.NETWORK_ERROR && (status === undefined || status === 0);
    if (lost && load.delivered && t - load.lastGoodAt < networkRetryMs) {
      // hls.js gave up on a loss still within the ride-out: start it again a little later.
      load.later(maxRetryDelayMs, () => h.startLoad());
      return;
    }
    load.fail(failureOfHlsError(data.type, status));
  });
  h.loadSource(load.url);
  h.attachMedia(el);
  return h;
}
