// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { ChannelLogo } from '../channels/ChannelLogo';
import { createWebPageView } from './pageView.web';
import { createCapacitorShare } from './share.capacitor';
import type { ShareOptions } from './share';
import type { VideoFailure } from './video';
import { createVideoEngine } from './videoEngine.web';
import { openOutside, safeOutsideUrl, safePictureUrl } from './outsideUrl';

const png = 'data:image/png;base64,iVBORw0KGgo=';
// Each outside address, and whether a picture sink and a page, stream or link sink take it.
const addresses: [string, { picture: boolean; other: boolean }][] = [
  ['javascript:alert(1)', { picture: false, other: false }],
  ['file:///etc/passwd', { picture: false, other: false }],
  ['data:text/html,<script>alert(1)</script>', { picture: false, other: false }],
  ['data:image/svg+xml,<svg onload="alert(1)"/>', { picture: false, other: false }],
  [png, { picture: true, other: false }],
  ['https://ok.test/a.png', { picture: true, other: true }],
];

/** Whether each sink kind loaded, opened or handed on the address. */
async function sinksTake(address: string) {
  // The sink counts as taking the address only if it reaches the img unchanged; with no img at all
  // the comparison is simply false.
  const root = document.createElement('div');
  act(() => render(<ChannelLogo src={address} name="Uno" />, root));
  const picture = root.querySelector('img')?.getAttribute('src') === address;

  const pane = createWebPageView();
  const box = document.createElement('div');
  pane.mount!(box);
  pane.open(address);
  const page = box.querySelector('iframe')?.getAttribute('src') === address;

  const el = document.createElement('video');
  const failures: (VideoFailure | undefined)[] = [];
  createVideoEngine(el, (r, f) => r === 'error' && failures.push(f), { engine: 'native' }).load(address);
  // Gives the engine a moment to report a refusal, since the check below reads the failures
  // collected so far.
  await new Promise((ok) => setTimeout(ok, 5));
  const stream = el.getAttribute('src') === address;
  // A refused stream fails like a dead source, so the player moves on.
  if (!stream) expect(failures).toEqual([{ kind: 'media' }]);

  const shared: ShareOptions[] = [];
  await createCapacitorShare({
    canShare: async () => ({ value: true }),
    share: async (o) => {
      shared.push(o);
      return {};
    },
  }).share({ text: 't', url: address });
  // Reading shared[0] needs the share to go through even for a refused address: the text must
  // still be handed on, only without its url.
  const share = shared[0].url === address;

  const opened: string[] = [];
  openOutside({ openSystem: (u) => opened.push(u) }, address);
  // A refused address leaves the opened list empty, so its first item is undefined and link comes
  // out false.
  return { picture, page, stream, share, link: opened[0] === address };
}

describe('outside addresses at every sink', () => {
  // The png row tells the two rules apart: safePictureUrl matches its raster prefix and returns
  // it, while safeOutsideUrl parses the protocol as data: and gives null, so only the picture sink
  // may show it.
  it.each(addresses)('%s', async (address, want) => {
    expect(safePictureUrl(address)).toBe(want.picture ? address : null);
    expect(safeOutsideUrl(address)).toBe(want.other ? address : null);
    const o = want.other;
    expect(await sinksTake(address)).toEqual({
      picture: want.picture,
      page: o,
      stream: o,
      share: o,
      link: o,
    });
  });

  it('takes data: pictures of the raster types only, in any case', () => {
    // JPEG in capitals passes because the pattern ignores case.
    for (const t of ['png', 'JPEG', 'gif', 'webp'])
      expect(safePictureUrl(`data:image/${t};base64,AA`)).not.toBeNull();
    // The type must be followed directly by a semicolon or comma, so png-x does not pass as png;
    // it then falls through to the web address check, which refuses data: as well.
    for (const t of ['svg+xml', 'bmp', 'png-x', 'x-icon'])
      expect(safePictureUrl(`data:image/${t};base64,AA`)).toBeNull();
    // Surrounding spaces are trimmed from the result, not just tolerated by the check.
    expect(safePictureUrl(' https://ok.test/a.png ')).toBe('https://ok.test/a.png');
  });
});
