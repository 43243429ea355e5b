import { endpoints } from '../core/endpoints';
import { isOutsideUrlAllowed } from '../platform/outsideUrl';
import type { Run, RunHttpBody } from '../core/run';
import type { PageRules } from '../platform/http';
import { playlistFetchLimitMs } from './playlists';

/**
 * How a playlist is fetched: natively, directly; in a browser page, directly,
 * and through the service's relay when the page may not read it: at once for
 * an http: address on an https: page (mixed content, never read), else after
 * the direct fetch fails without a reply, which is how a browser refuses a
 * host that sends no CORS header. A reply with an error status is an answer,
 * not a refusal: it is not asked again.
 */
export type PlaylistRoute = 'direct' | 'direct, then relay' | 'relay';

export function playlistRoute(address: string, page: PageRules | undefined): PlaylistRoute {
  if (!page) return 'direct';
  if (page.secure && new URL(address).protocol === 'http:') return 'relay';
  return 'direct, then relay';
}

/** A playlist body being read, one piece per call, in order. */
export interface PlaylistBody {
  /**
   * Reads the next piece of text (null: the end) or hears of the failure:
   * exactly one of the steps runs, only while the run lives and the fetch is
   * not dropped.
   */
  next(onPiece: (text: string | null) => void, onFail: () => void): void;
  /** Stops the fetch: no step runs afterwards. */
  drop(): void;
}

/**
 * One GET of a playlist address, its body read as it arrives. `onOpen` runs
 * for a 2xx reply, after which the caller reads the body with next();
 * `onFail` for a network error, an error status, an address that is not
 * http(s), or no reply within the time limit. The limit covers the whole
 * body, as it did when the body came whole: a failure after the opening
 * reaches the read in progress (or the next one asked for). The limit also
 * covers a fetch through the relay after a refused direct one.
 */
export function fetchPlaylist(
  run: Run,
  address: string,
  onOpen: () => void,
  onFail: () => void,
): PlaylistBody {
  let state: 'opening' | 'open' | 'failed' | 'over' = 'opening';
  let body: RunHttpBody | null = null;
  /** Who hears of a failure now: the opener, then the read waiting for a piece. */
  let failStep: (() => void) | null = onFail;
  const close = (to: 'failed' | 'over') => {
    state = to;
    run.scope.clearTimeout(timer);
    if (to === 'failed') body?.cancel();
  };
  const fail = () => {
    if (state === 'failed' || state === 'over') return;
    const step = failStep;
    failStep = null;
    close('failed');
    step?.();
  };
  const timer = run.scope.setTimeout(fail, playlistFetchLimitMs);
  const handle: PlaylistBody = {
    next(onPiece, onFailNext) {
      if (state === 'failed') {
        state = 'over';
        onFailNext();
        return;
      }
      if (state !== 'open' || !body) return;
      failStep = onFailNext;
      body.read((piece) => {
        if (state !== 'open') return;
        failStep = null;
        if (piece === null) close('over');
        onPiece(piece);
      }, fail);
    },
    drop() {
      if (state === 'over') return;
      const wasOpen = state === 'open';
      state = 'over';
      run.scope.clearTimeout(timer);
      if (wasOpen) body?.cancel();
    },
  };
  if (!isOutsideUrlAllowed(address)) {
    fail();
    return handle;
  }
  const open = (url: string, onRefused: () => void) =>
    run.http.stream(
      { method: 'GET', url, timeoutMs: playlistFetchLimitMs },
      (res) => {
        if (state !== 'opening') {
          res.body.cancel();
          return;
        }
        body = res.body;
        if (res.status < 200 || res.status >= 300) {
          fail();
          return;
        }
        state = 'open';
        failStep = null;
        onOpen();
      },
      onRefused,
    );
  const relayed = run.build.ServiceOrigin + endpoints.relay(address);
  const route = playlistRoute(address, run.http.page);
  if (route === 'direct') open(address, fail);
  else if (route === 'relay') open(relayed, fail);
  else
    open(address, () => {
      if (state === 'opening') open(relayed, fail);
    });
  return handle;
}
