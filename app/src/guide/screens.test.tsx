// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/platform.fake';
import { entry, guideRun } from '../testing/guide.fixture';
import type { GuideCard } from './api';
import { ProgrammeCard } from './ProgrammeCard';
import { GuideScreen } from './screens';

/**
 * The containers of the current test. Whatever a test renders into the document must be pushed
 * here, or it stays there for the tests after it.
 */
const mounted: HTMLElement[] = [];
afterEach(() => {
  // `splice(0)` returns the containers and empties the list in one step, so the next test starts
  // with none.
  for (const root of mounted.splice(0)) {
    // Rendering null unmounts the tree and runs its effect cleanups; removing the element alone
    // would leave its subscriptions alive.
    render(null, root);
    root.remove();
  }
});

/**
 * Mounts the guide screen over `Uno`, whose two entries take positions 0 and 1 of the list, and
 * over each extra channel, whose pairs follow from position 2. The cards are built before the
 * first render, and `card` finds one by its key, such as `0:siguiente`.
 */
async function quickGuide(titulo: string, more: string[] = []) {
  const r = await guideRun({
    channels: [{ canal: 'Uno' }, ...more.map((canal) => ({ canal }))],
    guide: [
      entry('Uno', '05/03/2024 19:00:00', 'Antes'),
      entry('Uno', '05/03/2024 21:00:00', titulo, 'Deportes'),
      ...more.flatMap((canal) => [
        entry(canal, '05/03/2024 19:00:00', `${canal} ahora`),
        entry(canal, '05/03/2024 21:00:00', `${canal} luego`),
      ]),
    ],
  });
  r.guide.cargarpg();
  const root = document.createElement('div');
  // The container has to be in the document, because an element outside it cannot take focus.
  document.body.append(root);
  mounted.push(root);
  act(() => render(<GuideScreen run={r.run} />, root));
  const card = (clave: string) => root.querySelector<HTMLElement>(`[data-clave="${clave}"]`)!;
  // `click()` sends a bubbling event, so a tap on a control inside a card also reaches the
  // handlers above it; `act` applies the resulting render before returning.
  const tap = (el: Element) => act(() => (el as HTMLElement).click());
  return { ...r, root, card, tap };
}

describe('the programme card', () => {
  // Only the category varies. The card is drawn without a run, so these cases depend on the
  // component alone.
  const card = (categoria: string): GuideCard => ({
    clave: 'c',
    posicion: 0,
    directo: false,
    fecha: '31 - Dic',
    categoria,
    inicio: '21:00',
    fin: '22:00',
    titulo: 'Sin información',
    descripcion: '',
    colores: null,
  });

  it.each([
    ['Cine', 'Cine'],
    ['', null],
    ['  ', null],
  ])('category %j: after the date, the header row shows %j', (categoria, shown) => {
    const root = document.createElement('div');
    document.body.append(root);
    mounted.push(root);
    act(() =>
      render(
        <ProgrammeCard card={card(categoria)} abierta={false} onToggle={() => {}} onAction={() => {}} />,
        root,
      ),
    );
    // The date is checked too, so a missing category cannot be the result of a header that was not
    // drawn.
    expect(root.querySelector('.gcard-date')?.textContent).toBe('31 - Dic');
    // the separator is drawn before the category's element
    expect(root.querySelector('.gcard-date + .gcard-category')?.textContent ?? null).toBe(shown);
  });
});

describe('the quick-guide screen', () => {
  it('shows guide texts as text, and nothing of them runs', async () => {
    // Parsed as HTML, this title would create an image that fails to load and sets `window.hit`;
    // as text it must appear character for character.
    const titulo = '<img src=x onerror="window.hit=1">Final';
    const s = await quickGuide(titulo);
    expect(s.card('0:siguiente').querySelector('.gcard-title')?.textContent).toBe(titulo);
    expect(s.root.querySelector('img[src="x"]')).toBeNull();
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('paints the card in its category colours and opens its description on a tap', async () => {
    const s = await quickGuide('Final');
    const next = s.card('0:siguiente');
    expect(next.style.getPropertyValue('--gcard-head')).toBe('#8eba58');
    // A closed card keeps its description in the document and marks it inert, so the test looks at
    // the attribute and not at whether the element exists.
    expect(next.querySelector('.gcard-desc')?.hasAttribute('inert')).toBe(true);
    s.tap(next.querySelector('.gcard-summary')!);
    expect(next.classList.contains('is-open')).toBe(true);
    expect(next.querySelector('.gcard-desc')?.hasAttribute('inert')).toBe(false);
  });

  it('runs the action control before the tap it also counts as: the reminder sees the card still expanded', async () => {
    const s = await quickGuide('Final');
    const next = s.card('0:siguiente');
    // The card must be open first: `recordatorio` returns at once when the slot pair is not
    // expanded.
    s.tap(next);
    const add = [...next.querySelectorAll('button')].find((b) => b.textContent === 'Añadir Recordatorio')!;
    // This one click reaches the button's action and then the card's toggle. In the opposite order
    // the pair would already be collapsed and no reminder would be scheduled.
    s.tap(add);
    // The permission and the scheduling are promises, and the notice appears only after both have
    // settled.
    await flush();
    expect(s.notices()).toEqual([
      '¡Alerta programada! / Has programado un recordatorio que te avisara cuando comience: Final',
    ]);
    // A reminder's identifier is its programme's position in the guide list: "Antes" is 0 and
    // "Final" is 1.
    expect([...s.platform.notifications.scheduled.keys()]).toEqual([1]);
    // the tap with the switch at 1 collapses the card it put in both slots
    expect(next.classList.contains('is-open')).toBe(false);
  });

  it('walks the cards with Up and Down, through an open card’s action, row after row; Home and End jump', async () => {
    const s = await quickGuide('Final', ['Dos', 'Tres']);
    // Focus can rest on a card's summary, which is named by its title, or on an action button,
    // which is named by its own text.
    const focusedTitle = () => {
      const el = document.activeElement as HTMLElement;
      return el.classList.contains('gcard-summary')
        ? el.querySelector('.gcard-title')?.textContent
        : el.textContent;
    };
    const press = (key: string) =>
      act(() => {
        // The key goes to whatever holds focus at that moment and bubbles from there, so each
        // press continues from where the last one ended.
        document.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        );
      });
    const first = s.root.querySelector<HTMLElement>('.gcard-summary')!;
    // one tab stop for the whole list (a closed card's action is inert, out of reach anyway)
    const stops = () =>
      [...s.root.querySelectorAll<HTMLElement>('button')].filter(
        (b) => b.tabIndex === 0 && !b.closest('[inert]'),
      );
    expect(stops()).toEqual([first]);
    act(() => first.focus());
    s.tap(s.card('0:siguiente'));
    // The walk has to start from the first card, wherever the tap left the focus.
    act(() => first.focus());
    // Each step presses a key and then reads the focus, in order. End lands on "Tres ahora", the
    // first card of the last channel, and not on the last card, so one more Down still reaches
    // "Tres luego".
    const seen = [
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowUp',
      'ArrowUp',
      'End',
      'ArrowDown',
      'Home',
    ].map((key) => (press(key), focusedTitle()));
    expect(seen).toEqual([
      'Final',
      'Añadir Recordatorio',
      'Dos ahora',
      'Añadir Recordatorio',
      'Final',
      'Tres ahora',
      'Tres luego',
      'Antes',
    ]);
    // The single tab stop follows the focus, so leaving the list with Tab and coming back returns
    // to the same card.
    expect(stops()).toEqual([document.activeElement]);
  });
});

describe("the quick guide while a playlist's guide is fetched", () => {
  it('says it is loading, then shows the cards as the reply arrives, and the usual label when it fails', async () => {
    // The channel's own switch is 0, so only its playlist's guide can enable it, and no card can
    // exist before the reply.
    const channels = [{ canal: 'Uno', activarepg: 0, atributos: ' tvg-id="uno"' }];
    const cabecera = '#EXTM3U url-tvg="https://epg.test/a.xml"';
    const label = (root: HTMLElement) => root.querySelector('.guide-label')?.textContent;
    // Each call starts a new run, because a playlist is asked at most once a run and the failing
    // case needs a request of its own.
    const open = async () => {
      const r = await guideRun({ channels, guide: [], cabecera });
      r.run.ui.show('guide');
      r.guide.cargarpg();
      const root = document.createElement('div');
      document.body.append(root);
      mounted.push(root);
      act(() => render(<GuideScreen run={r.run} />, root));
      return { ...r, root, request: r.platform.http.to('/relay/guide')[0] };
    };

    const ok = await open();
    // The request is out and the playlist has no stored copy; both are needed for the loading
    // text.
    expect(label(ok.root)).toBe('Cargando la guía de programación…');
    const epg = [entry('Uno', '05/03/2024 19:00:00', 'Antes'), entry('Uno', '05/03/2024 21:00:00', 'Luego')];
    await act(async () => {
      // Nothing calls `cargarpg` after this, so the arrival of the playlist's entries must itself
      // lead to the new cards.
      ok.request.reply(JSON.stringify({ epg }));
      await flush();
    });
    expect(ok.root.querySelectorAll('[data-clave]')).toHaveLength(2);
    expect(label(ok.root)).toBeUndefined();

    const failing = await open();
    // A failed request logs one warning, which is silenced here to keep it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => {
      // Any status but 200 keeps no entries, yet the request still stops counting as pending, so
      // the loading text gives way to the usual label.
      failing.request.reply('', 504);
      await flush();
    });
    expect(label(failing.root)).toBe('Sin guía de programación para estos canales.');
    warn.mockRestore();
  });
});
