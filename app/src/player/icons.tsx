/**
 * The player's icons, drawn on a 24 px grid in currentColor. Each keeps its
 * name (salir.png, ancho.png ...) in data-icon, so tests and people reading
 * the page can tell which one shows.
 */
import type { JSX } from 'preact';
import { LineIcon } from '../widgets/LineIcon';

/**
 * The two cast icons share the same frame and waves, and caston.png adds a filled box, so a change
 * to one outline belongs in both. In the same way alto.png is ancho.png's four corners plus a
 * vertical double arrow. Segments such as h.01 have almost no length, so what shows of them
 * depends on the stroke's width and caps.
 */
const paths: Record<string, JSX.Element> = {
  'salir.png': <path d="M15 5l-7 7 7 7" />,
  'ancho.png': <path d="M3 9V5h4M21 9V5h-4M3 15v4h4M21 15v4h-4" />,
  'alto.png': (
    <>
      <path d="M3 9V5h4M21 9V5h-4M3 15v4h4M21 15v4h-4" />
      <path d="M12 8v8M9.5 10.5L12 8l2.5 2.5M9.5 13.5L12 16l2.5-2.5" />
    </>
  ),
  'miniminizar.png': <path d="M8 3v5H3M16 3v5h5M8 21v-5H3M16 21v-5h5" />,
  'reporte.png': (
    <>
      <path d="M12 3.5L2.5 20h19z" stroke-linejoin="round" />
      <path d="M12 10v4.5M12 17.2v.3" />
    </>
  ),
  'castoff.png': (
    <>
      <path d="M3 8V6a1.5 1.5 0 0 1 1.5-1.5h15A1.5 1.5 0 0 1 21 6v12a1.5 1.5 0 0 1-1.5 1.5H14" />
      <path d="M3 12a8 8 0 0 1 8 8M3 16a4 4 0 0 1 4 4M3 20h.01" />
    </>
  ),
  'caston.png': (
    <>
      <path d="M3 8V6a1.5 1.5 0 0 1 1.5-1.5h15A1.5 1.5 0 0 1 21 6v12a1.5 1.5 0 0 1-1.5 1.5H14" />
      <path d="M6.5 8h11v8h-3" fill="currentColor" stroke-linejoin="round" />
      <path d="M3 12a8 8 0 0 1 8 8M3 16a4 4 0 0 1 4 4M3 20h.01" />
    </>
  ),
  'mirroring.png': (
    <>
      <rect x="2.5" y="4.5" width="13" height="9" rx="1.5" />
      <rect x="14.5" y="9.5" width="7" height="10" rx="1.5" />
      <path d="M6 17.5h5" />
    </>
  ),
  'play.png': <path d="M8 5l11 7-11 7z" stroke-linejoin="round" fill="currentColor" />,
  'pausa.png': <path d="M8 5v14M16 5v14" stroke-width="3" />,
};

/**
 * The name does double duty, as the key of the drawing and as the icon passed on. The table
 * accepts any string as a key, so a name without an entry compiles and gives LineIcon no child to
 * draw.
 */
export function PlayerIcon({ name }: { name: string }) {
  return <LineIcon icon={name}>{paths[name]}</LineIcon>;
}
