/**
 * Chunks the first screen does not need (views shown later, the video
 * engine): fetched once the first screen is up and the browser is idle, so
 * that start-up does not wait on them and their first use does not wait on
 * the network. Each load is asked for once; one that fails is fetched again
 * by its own first use.
 */
const waiting: (() => unknown)[] = [];
let firstScreenUp = false;

/** Safari has no requestIdleCallback: there a short pause stands in. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

function start(load: () => unknown): void {
  whenIdle(() => {
    void Promise.resolve()
      .then(load)
      .catch(() => undefined);
  });
}

/** Fetches `load`'s chunk after the first screen, or now (when idle) if it is already up. */
export function loadAfterFirstScreen(load: () => unknown): void {
  if (firstScreenUp) start(load);
  else waiting.push(load);
}

/** The first screen is painted: what waited for it may load now. */
export function firstScreenShown(): void {
  if (firstScreenUp) return;
  firstScreenUp = true;
  for (const load of waiting.splice(0)) start(load);
}
