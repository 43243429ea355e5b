import { isOutsideUrlAllowed } from '../core/outsideUrl';
import type { Run } from '../core/run';
import { playlistFetchLimitMs } from './playlists';

/**
 * One GET of a playlist address, body as text. Exactly one of the two steps
 * runs, and only while the run lives: onBody for a 2xx reply, onFail for a
 * network error, an error status, an address that is not http(s), or no
 * reply within the time limit. The returned function drops the fetch: neither
 * step runs afterwards.
 */
export function fetchPlaylist(
  run: Run,
  address: string,
  onBody: (body: string) => void,
  onFail: () => void,
): () => void {
  let settled = false;
  const settle = (step: () => void) => {
    if (settled) return;
    settled = true;
    run.scope.clearTimeout(timer);
    step();
  };
  const timer = run.scope.setTimeout(() => settle(onFail), playlistFetchLimitMs);
  if (!isOutsideUrlAllowed(address)) {
    settle(onFail);
  } else {
    run.http.request(
      { method: 'GET', url: address, timeoutMs: playlistFetchLimitMs },
      (res) => settle(() => (res.status >= 200 && res.status < 300 ? onBody(res.text) : onFail())),
      () => settle(onFail),
    );
  }
  return () => settle(() => undefined);
}
