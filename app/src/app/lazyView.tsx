import type { ComponentType, FunctionComponent } from 'preact';
import { signal } from '@preact/signals';

/**
 * A module of views fetched as its own chunk: start-up does not pay for what
 * the first screen does not show. `load` fetches it once per page; a failed
 * fetch (offline) is tried again on the next `load`.
 */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived: the views that read it render again then. */
  readonly loaded: () => M | null;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  const arrived = signal<M | null>(null);
  let pending: Promise<M> | null = null;
  return {
    load: () =>
      (pending ??= importer().then(
        (m) => (arrived.value = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      )),
    loaded: () => arrived.value,
  };
}

/** A view of a lazy module: nothing while the module is on its way, the view itself once it is here. */
export function lazyView<M, P extends object>(
  module: LazyModule<M>,
  pick: (m: M) => ComponentType<P>,
): FunctionComponent<P> {
  return (props: P) => {
    const m = module.loaded();
    if (!m) {
      module.load().catch(() => undefined);
      return null;
    }
    const View = pick(m);
    return <View {...props} />;
  };
}
