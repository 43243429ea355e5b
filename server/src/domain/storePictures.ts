/**
 * The demo store's pictures: a drawing per entry on its own two-colour gradient,
 * as a main picture, a small icon and a wide background. No text: the app writes
 * the entry's name over them, and fonts differ from one device to the next.
 */
export type StorePictureKind = 'imagen' | 'icono' | 'fondo';

interface Look {
  from: string;
  to: string;
  /** Drawn in a 100×100 box, white on the gradient; `C` stands for the darker colour. */
  glyph: string;
}

const looks: Record<string, Look> = {
  radio: {
    from: '#fb923c',
    to: '#db2777',
    glyph:
      '<path d="M30 34 66 14" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="66" cy="14" r="5" fill="#fff"/>' +
      '<rect x="12" y="34" width="76" height="50" rx="11" fill="#fff"/>' +
      '<circle cx="36" cy="59" r="15" fill="C"/><circle cx="36" cy="59" r="6" fill="#fff" opacity=".55"/>' +
      '<rect x="59" y="46" width="20" height="7" rx="3.5" fill="C"/>' +
      '<path d="M61 62h16M61 70h16" stroke="C" stroke-width="4" stroke-linecap="round" opacity=".5"/>',
  },
  guia: {
    from: '#60a5fa',
    to: '#6d28d9',
    glyph:
      '<rect x="10" y="16" width="80" height="58" rx="9" fill="#fff"/>' +
      '<path d="M50 74v10M36 86h28" stroke="#fff" stroke-width="6" stroke-linecap="round"/>' +
      '<g fill="C"><rect x="19" y="26" width="16" height="9" rx="3"/><rect x="19" y="40" width="16" height="9" rx="3"/>' +
      '<rect x="19" y="54" width="16" height="9" rx="3"/></g>' +
      '<g fill="C" opacity=".45"><rect x="40" y="26" width="41" height="9" rx="3"/><rect x="40" y="40" width="28" height="9" rx="3"/>' +
      '<rect x="40" y="54" width="35" height="9" rx="3"/></g>',
  },
  mando: {
    from: '#2dd4bf',
    to: '#1d4ed8',
    glyph:
      '<rect x="31" y="6" width="38" height="88" rx="15" fill="#fff"/>' +
      '<rect x="44" y="13" width="12" height="4" rx="2" fill="C"/>' +
      '<circle cx="50" cy="36" r="13" fill="C"/><circle cx="50" cy="36" r="4.5" fill="#fff"/>' +
      '<g fill="C" opacity=".55"><circle cx="42" cy="60" r="4.5"/><circle cx="58" cy="60" r="4.5"/>' +
      '<circle cx="42" cy="73" r="4.5"/><circle cx="58" cy="73" r="4.5"/></g>',
  },
  despertador: {
    from: '#fbbf24',
    to: '#e11d48',
    glyph:
      '<circle cx="22" cy="24" r="11" fill="#fff"/><circle cx="78" cy="24" r="11" fill="#fff"/>' +
      '<path d="M30 82 23 92M70 82l7 10" stroke="#fff" stroke-width="6" stroke-linecap="round"/>' +
      '<circle cx="50" cy="55" r="31" fill="#fff" stroke="C" stroke-width="3"/>' +
      '<path d="M50 55V38M50 55l12 8" stroke="C" stroke-width="5" stroke-linecap="round"/><circle cx="50" cy="55" r="4" fill="C"/>',
  },
};

export const storePictureKeys = Object.keys(looks);

const gradient = (l: Look, x2 = 1, y2 = 1) =>
  `<defs><linearGradient id="g" x2="${x2}" y2="${y2}"><stop stop-color="${l.from}"/><stop offset="1" stop-color="${l.to}"/></linearGradient></defs>`;

const glyph = (l: Look, x: number, y: number, scale: number, extra = '') =>
  `<g transform="translate(${x} ${y}) scale(${scale})"${extra}>${l.glyph.split('"C"').join(`"${l.to}"`)}</g>`;

const open = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

/** The picture, or undefined for a key the demo store does not have. */
export function storePicture(key: string, kind: StorePictureKind): string | undefined {
  const l = Object.hasOwn(looks, key) ? looks[key] : undefined;
  if (!l) return undefined;
  if (kind === 'icono')
    return `${open(96, 96)}${gradient(l)}<rect width="96" height="96" rx="22" fill="url(#g)"/>${glyph(l, 18, 18, 0.6)}</svg>`;
  if (kind === 'imagen')
    return (
      `${open(256, 256)}${gradient(l)}<rect width="256" height="256" fill="url(#g)"/>` +
      '<circle cx="220" cy="36" r="76" fill="#fff" opacity=".1"/><circle cx="24" cy="236" r="96" fill="#000" opacity=".08"/>' +
      `${glyph(l, 48, 52, 1.6)}</svg>`
    );
  // Wide and calm: the app dims it behind the entry's text, which stands on the left.
  return (
    `${open(640, 240)}${gradient(l, 1, 0)}<rect width="640" height="240" fill="url(#g)"/>` +
    '<circle cx="560" cy="30" r="150" fill="#fff" opacity=".08"/><circle cx="180" cy="260" r="140" fill="#000" opacity=".1"/>' +
    `${glyph(l, 430, 20, 2, ' opacity=".3"')}` +
    '<rect width="640" height="240" fill="#0f1115" opacity=".25"/></svg>'
  );
}
