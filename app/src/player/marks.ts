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

/** The relative luminance of a #RRGGBB colour, as contrast ratios weigh it. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #RRGGBB colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * What a label sits on inside its button. The marks' own text colours read
 * poorly on their backgrounds (white on sky blue is 1.74:1), so the label has
 * a backing of its own: black or white, whichever its text stands out from
 * more. One of the two reaches 4.5:1 for any colour; the playing green needs
 * the white one, every other mark the black one.
 */
export const labelBacking = (text: string): string =>
  contrast(text, '#000000') >= contrast(text, '#FFFFFF') ? '#000000' : '#FFFFFF';
