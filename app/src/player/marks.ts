import { signal, type ReadonlySignal } from '@preact/signals';
import type { SourceNumber } from './failover';

/**
 * The option bar's colours. Each change sets only the properties it names,
 * so a source button that is no longer selected still shows, by its text
 * colour, what last happened to its source.
 */

export interface Mark {
  text: string;
  background: string;
  stripe: string;
  opacity: number;
}

export type OptionButton = '1' | '2' | '3' | 'web' | 'guia';

export const marks = {
  sourceInitial: { text: '#FFFFFF', background: '#87CEEB', stripe: '#4682B4', opacity: 0.8 },
  selected: { text: '#FFA500', background: '#00BFFF', stripe: '#00BFFF', opacity: 1 },
  unselected: { background: '#87CEEB', stripe: '#4682B4', opacity: 0.8 },
  playing: { text: '#008000' },
  failed: { text: '#FF0000' },
  closed: { text: '#FFFFFF' },
  webUnselected: { text: '#FFFFFF', background: '#FF8C00', stripe: '#FF7F50', opacity: 0.8 },
  webSelected: { background: '#FFA500', stripe: '#FFA500', opacity: 1 },
  guia: { text: '#FFFFFF', background: '#006400', stripe: '#008000', opacity: 0.8 },
} as const satisfies Record<string, Partial<Mark>>;

export type ButtonMarks = Readonly<Record<OptionButton, Mark>>;

export const initialMarks: ButtonMarks = {
  '1': marks.sourceInitial,
  '2': marks.sourceInitial,
  '3': marks.sourceInitial,
  web: marks.webUnselected,
  guia: marks.guia,
};

/** The marks after changing the named buttons' named properties. */
export function withMarks(
  current: ButtonMarks,
  changes: Partial<Record<OptionButton, Partial<Mark>>>,
): ButtonMarks {
  const next = { ...current };
  for (const [button, change] of Object.entries(changes) as [OptionButton, Partial<Mark>][]) {
    next[button] = { ...next[button], ...change };
  }
  return next;
}

const sourceButton = { 1: '1', 2: '2', 3: '3' } as const satisfies Record<SourceNumber, OptionButton>;
const othersOf = { 1: ['2', '3'], 2: ['1', '3'], 3: ['1', '2'] } as const satisfies Record<
  SourceNumber,
  readonly OptionButton[]
>;

/** The option bar's marks, changed only by what happens to its options. */
export function createOptionMarks() {
  const marcas = signal(initialMarks);
  const mark = (changes: Partial<Record<OptionButton, Partial<Mark>>>) => {
    marcas.value = withMarks(marcas.value, changes);
  };
  return {
    marcas: marcas as ReadonlySignal<ButtonMarks>,
    selected(n: SourceNumber) {
      const [a, b] = othersOf[n];
      mark({
        [sourceButton[n]]: marks.selected,
        [a]: marks.unselected,
        [b]: marks.unselected,
        web: marks.webUnselected,
      });
    },
    webSelected: () =>
      mark({ '1': marks.unselected, '2': marks.unselected, '3': marks.unselected, web: marks.webSelected }),
    playing: (n: SourceNumber) => mark({ [sourceButton[n]]: marks.playing }),
    failed: (n: SourceNumber) => mark({ [sourceButton[n]]: marks.failed }),
    /** Leaving a channel: the source buttons' text turns back, their colours stay. */
    closed: () => mark({ '1': marks.closed, '2': marks.closed, '3': marks.closed }),
  };
}

export type OptionMarks = ReturnType<typeof createOptionMarks>;
