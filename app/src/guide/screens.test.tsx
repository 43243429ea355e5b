// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { entry, guideRun } from './guide.fixture';
import { GuideScreen } from './screens';

const mounted: HTMLElement[] = [];
afterEach(() => {
  for (const root of mounted.splice(0)) {
    render(null, root);
    root.remove();
  }
});

async function quickGuide(titulo: string) {
  const r = await guideRun({
    channels: [{ canal: 'Uno' }],
    guide: [
      entry('Uno', '05/03/2024 19:00:00', 'Antes'),
      entry('Uno', '05/03/2024 21:00:00', titulo, 'Deportes'),
    ],
  });
  r.guide.cargarpg();
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  act(() => render(<GuideScreen run={r.run} />, root));
  const card = (clave: string) => root.querySelector<HTMLElement>(`[data-clave="${clave}"]`)!;
  const tap = (el: Element) => act(() => (el as HTMLElement).click());
  return { ...r, root, card, tap };
}

describe('the quick-guide screen', () => {
  it('shows guide texts as text, and nothing of them runs', async () => {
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
    expect(next.querySelector('.gcard-desc')?.hasAttribute('inert')).toBe(true);
    s.tap(next.querySelector('.gcard-summary')!);
    expect(next.classList.contains('is-open')).toBe(true);
    expect(next.querySelector('.gcard-desc')?.hasAttribute('inert')).toBe(false);
  });

  it('runs the action control before the tap it also counts as: the reminder sees the card still expanded', async () => {
    const s = await quickGuide('Final');
    const next = s.card('0:siguiente');
    s.tap(next);
    const add = [...next.querySelectorAll('button')].find((b) => b.textContent === 'Añadir Recordatorio')!;
    s.tap(add);
    await flush();
    expect(s.notices()).toEqual([
      '¡Alerta programada! / Has programado un recordatorio que te avisara cuando comience: Final',
    ]);
    expect([...s.platform.notifications.scheduled.keys()]).toEqual([1]);
    // the tap with the switch at 1 collapses the card it put in both slots
    expect(next.classList.contains('is-open')).toBe(false);
  });
});
