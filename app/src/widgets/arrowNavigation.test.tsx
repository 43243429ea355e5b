// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { moveIndex, paintedAxis, useRovingFocus } from './arrowNavigation';
import { VirtualList } from './VirtualList';

describe('the arrow keys', () => {
  // Each row gives the key, the axis, the start index and the result for 10 entries. ArrowDown
  // from 9 computes min(9, max(0, 10)) = 9, so an end answers with an index; null is kept for a
  // key without a step on that axis.
  it.each([
    ['ArrowDown', 'vertical', 3, 4],
    ['ArrowUp', 'vertical', 3, 2],
    ['ArrowDown', 'vertical', 9, 9],
    ['ArrowUp', 'vertical', 0, 0],
    ['Home', 'vertical', 7, 0],
    ['End', 'vertical', 2, 9],
    ['ArrowRight', 'horizontal', 3, 4],
    ['ArrowLeft', 'horizontal', 0, 0],
    ['ArrowRight', 'horizontal', 9, 9],
    ['End', 'horizontal', 0, 9],
    ['ArrowRight', 'vertical', 3, null],
    ['ArrowDown', 'horizontal', 3, null],
    ['PageDown', 'vertical', 3, null],
    ['Enter', 'vertical', 3, null],
  ] as const)('%s along a %s group of 10 from %i reaches %s', (key, axis, from, to) => {
    expect(moveIndex(key, from, 10, axis)).toBe(to);
  });

  // End would compute 0 - 1 = -1 here; the count is checked before the key, so null comes back
  // instead.
  it('moves nothing in an empty group', () => {
    expect(moveIndex('End', 0, 0, 'vertical')).toBeNull();
  });
});

const mounted: HTMLElement[] = [];
function mount(ui: preact.ComponentChildren) {
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  // act flushes the effects, so the tab stops are handed out and the key listeners attached before
  // a test presses anything.
  act(() => render(ui, root));
  return root;
}
afterEach(() => {
  // splice(0) empties the list while handing over its roots, so a later test does not unmount them
  // again.
  for (const root of mounted.splice(0)) {
    // Rendering null unmounts the tree, which lets the effect cleanups remove their listeners and
    // observers while the root still exists.
    act(() => render(null, root));
    root.remove();
  }
});

/** Presses a key on the focused control; false when the group took it (its default prevented). */
const press = (key: string) => {
  let passed = true;
  act(() => {
    // dispatchEvent returns false once a listener prevents the default, which needs a cancelable
    // event; it must bubble because the group listens on its root, not on the button.
    passed = document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });
  return passed;
};
const focused = () => document.activeElement as HTMLElement;
const tabStops = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('button')).filter((b) => b.tabIndex === 0);

/** A virtual list of `length` channel rows, each a channel button and its star. */
const channelList = (length: number) =>
  mount(
    <VirtualList
      items={Array.from({ length }, (_, i) => i)}
      rowHeight={68}
      label="Lista"
      renderRow={(n) => (
        <>
          <button data-n={n}>Canal {n}</button>
          <button data-star={n}>Estrella</button>
        </>
      )}
    />,
  );

describe('a virtual list under the arrow keys', () => {
  const list = () => channelList(200_000);
  const rendered = (root: HTMLElement, n: number) => root.querySelector(`[data-n="${n}"]`);

  it('walks 200 000 rows, keeping the focused one rendered, and stays one tab stop', () => {
    const root = list();
    expect(tabStops(root)).toEqual([rendered(root, 0)]);
    act(() => (rendered(root, 0) as HTMLElement).focus());
    // End names a row far outside the rendered window, so the focus can land only after the list
    // has scrolled and rendered it. Repeating a key at either end must leave the row as it is.
    const steps: [string, number][] = [
      ['ArrowDown', 1],
      ['End', 199_999],
      ['ArrowDown', 199_999],
      ['ArrowUp', 199_998],
      ['Home', 0],
      ['ArrowUp', 0],
    ];
    for (const [key, n] of steps) {
      press(key);
      expect(focused().dataset.n, `${key} to ${n}`).toBe(String(n));
      expect(rendered(root, n)).not.toBeNull();
      expect(tabStops(root)).toEqual([focused()]);
    }
    // a screenful down, one key at a time: the list scrolls along
    for (let i = 0; i < 30; i++) press('ArrowDown');
    // Row 30 ends at 31 × 68 = 2108 px, beyond the 900 px the list assumes when it measures 0, so
    // it cannot be reached without scrolling.
    expect(focused().dataset.n).toBe('30');
    expect(root.querySelector('.vlist-row')?.getAttribute('data-index')).not.toBe('0');
  });

  it('moves between a row’s own controls with Left and Right, and on down from the one it is on', () => {
    const root = list();
    act(() => (rendered(root, 4) as HTMLElement).focus());
    press('ArrowRight');
    expect(focused().dataset.star).toBe('4');
    press('ArrowRight');
    expect(focused().dataset.star).toBe('4');
    // Down is pressed on the star of row 4 and lands on the channel button of row 5, not on its
    // star.
    press('ArrowDown');
    expect(focused().dataset.n).toBe('5');
    press('ArrowLeft');
    expect(focused().dataset.n).toBe('5');
  });
});

function Group({ start }: { start?: string }) {
  const ref = useRovingFocus<HTMLDivElement>('horizontal', start);
  return (
    <div ref={ref}>
      {['a', 'b', 'c'].map((k) => (
        <button key={k} id={k} aria-current={k === 'b' ? 'page' : undefined}>
          {k}
        </button>
      ))}
    </div>
  );
}

describe('a roving group', () => {
  it('is one tab stop, first on its start entry, then on the entry focused last', () => {
    const root = mount(<Group start="[aria-current]" />);
    expect(tabStops(root).map((b) => b.id)).toEqual(['b']);
    act(() => root.querySelector<HTMLElement>('#b')!.focus());
    // Starting on b: c, held at c, b, a by Home, held at a, c by End.
    const seen = ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'ArrowLeft', 'End'].map((key) => {
      press(key);
      return focused().id;
    });
    expect(seen).toEqual(['c', 'c', 'b', 'a', 'a', 'c']);
    // The entry focused last outranks the start selector, which still matches b.
    expect(tabStops(root).map((b) => b.id)).toEqual(['c']);
  });
});

describe('a group laid out one way or the other', () => {
  const at = (top: number, left: number) => {
    const el = document.createElement('button');
    // Boxes are set by hand, 100 wide and 96 high. The second box of the rail starts at 96, at or
    // past 96 - 1 = 95, hence vertical; in the row it starts at 0.
    el.getBoundingClientRect = () => new DOMRect(left, top, 100, 96);
    return el;
  };
  it.each([
    ['a row', [at(0, 0), at(0, 100)], 'horizontal'],
    ['a column (a rail)', [at(0, 0), at(96, 0)], 'vertical'],
    ['a column with a gap', [at(0, 0), at(104, 0)], 'vertical'],
    ['not laid out', [document.createElement('button'), document.createElement('button')], 'horizontal'],
    ['one control', [at(0, 0)], 'horizontal'],
  ])('is taken along %s', (_, items, axis) => {
    expect(paintedAxis(items)).toBe(axis);
  });
});

describe('at the ends of a group', () => {
  it('the key goes on to the page (the next group that way), and inside the group it does not', () => {
    const group = mount(<Group />);
    act(() => group.querySelector<HTMLElement>('#b')!.focus());
    const list = channelList(3);
    const passed = [press('ArrowRight'), press('ArrowRight'), press('ArrowLeft')];
    act(() => list.querySelector<HTMLElement>('[data-n="1"]')!.focus());
    // From row 1: Up reaches row 0 (taken), Up again passes, Right reaches the star (taken), Right
    // again passes.
    passed.push(press('ArrowUp'), press('ArrowUp'), press('ArrowRight'), press('ArrowRight'));
    passed.push(press('End'), press('ArrowDown'));
    expect(passed).toEqual([false, true, false, false, true, false, true, false, true]);
  });
});
