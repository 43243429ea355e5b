import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';

/**
 * Which elements of a screen are shown, as operations set them: one signal
 * per element, so a view re-renders only for what it reads. Operations show
 * and hide elements by name; views only read.
 */
export interface Visibility<K extends string> {
  readonly visible: Readonly<Record<K, ReadonlySignal<boolean>>>;
  /** Every element at once (derived), for views and tests that read several. */
  readonly state: ReadonlySignal<Readonly<Record<K, boolean>>>;
  show(...els: K[]): void;
  hide(...els: K[]): void;
  /** Shows and hides several elements in one change. */
  set(changes: Partial<Record<K, boolean>>): void;
  isVisible(el: K): boolean;
}

export function createVisibility<K extends string>(initial: Readonly<Record<K, boolean>>): Visibility<K> {
  const names = Object.keys(initial) as K[];
  const visible = Object.fromEntries(names.map((el) => [el, signal(initial[el])])) as Record<
    K,
    Signal<boolean>
  >;
  const state = computed(
    () => Object.fromEntries(names.map((el) => [el, visible[el].value])) as Record<K, boolean>,
  );
  return {
    visible,
    state,
    // One change at a time would let a reader in between see half of it.
    show: (...els) => batch(() => els.forEach((el) => (visible[el].value = true))),
    hide: (...els) => batch(() => els.forEach((el) => (visible[el].value = false))),
    set(changes) {
      batch(() => {
        for (const el of Object.keys(changes) as K[]) visible[el].value = changes[el] === true;
      });
    },
    isVisible: (el) => visible[el].value,
  };
}
