/**
 * The player's own pictures, drawn here so they need no files: the still
 * shown until the first frame (`carga.png`), the still shown once every
 * option of a channel has failed, and the rate dialog's picture
 * (`puntuanos.png`).
 */
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`)}`;

export const cargaPicture = svg(
  '<rect width="320" height="180" fill="#000"/>' +
    '<circle cx="160" cy="80" r="22" fill="none" stroke="#2c3240" stroke-width="6"/>' +
    '<path d="M160 58a22 22 0 0 1 22 22" fill="none" stroke="#3b82f6" stroke-width="6" stroke-linecap="round"/>' +
    '<text x="160" y="136" fill="#a3acbd" font-family="system-ui,sans-serif" font-size="14" text-anchor="middle">Cargando…</text>',
  320,
  180,
);

export const noDisponiblePicture = svg(
  '<rect width="320" height="180" fill="#000"/>' +
    '<rect x="134" y="58" width="52" height="36" rx="5" fill="none" stroke="#2c3240" stroke-width="5"/>' +
    '<path d="M148 104h24" stroke="#2c3240" stroke-width="5" stroke-linecap="round"/>' +
    '<path d="M140 52l40 48" stroke="#ef4444" stroke-width="5" stroke-linecap="round"/>' +
    '<text x="160" y="136" fill="#a3acbd" font-family="system-ui,sans-serif" font-size="14" text-anchor="middle">Canal no disponible en este momento</text>',
  320,
  180,
);

export const puntuanosPicture = svg(
  '<rect width="200" height="120" rx="16" fill="#222733"/>' +
    [40, 70, 100, 130, 160]
      .map(
        (x) =>
          `<path transform="translate(${x - 14} 44)" d="M14 0l4.2 8.6 9.4 1.4-6.8 6.6 1.6 9.4-8.4-4.4-8.4 4.4 1.6-9.4L0 10l9.4-1.4z" fill="#FFA500"/>`,
      )
      .join(''),
  200,
  120,
);
