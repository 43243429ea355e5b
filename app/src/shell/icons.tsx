/**
 * The frame's own line icons, drawn on a 24 px grid in currentColor. Each
 * carries its name in data-icon so tests (and people reading the DOM) can
 * tell which one shows; the tab icons come in an outline (inactive) and a
 * filled (active) form.
 */
import type { JSX } from 'preact';
import { LineIcon } from '../widgets/LineIcon';

/**
 * Shapes by icon name, built once at module load; Icon looks them up and LineIcon supplies the
 * surrounding svg. The class icon-fill marks the part that differs between a tab icon's outline
 * and filled forms, so the four tab icons carry it. favoritos and puntuarapp draw the same star,
 * but only favoritos is a tab and has the class. icon-solid marks small details such as the play
 * triangle and the palette's dots. A new tab icon needs icon-fill on its main shape, or its active
 * form has nothing to fill.
 */
const paths: Record<string, JSX.Element> = {
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  buscar: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  playlist: (
    <>
      <rect x="3" y="4.5" width="18" height="13" rx="2.5" class="icon-fill" />
      <path d="M8.5 21h7" />
      <path d="M10.5 8.5v5l4-2.5z" class="icon-solid" />
    </>
  ),
  guia: (
    <>
      <rect x="3" y="5" width="18" height="16" rx="2.5" class="icon-fill" />
      <path d="M3 10h18M8 3v4M16 3v4M7.5 14h3M13.5 14h3M7.5 17.5h3" />
    </>
  ),
  favoritos: (
    <path
      d="M12 3.2l2.7 5.5 6 .9-4.4 4.2 1.1 6-5.4-2.9-5.4 2.9 1.1-6-4.4-4.2 6-.9z"
      stroke-linejoin="round"
      class="icon-fill"
    />
  ),
  tienda: (
    <>
      <path d="M4.5 8h15l-1.2 12.5H5.7z" stroke-linejoin="round" class="icon-fill" />
      <path d="M9 10.5V6.8a3 3 0 0 1 6 0v3.7" />
    </>
  ),
  iniciarsesion: (
    <path d="M10 16.5l4.5-4.5L10 7.5M14.5 12H3.5M13.5 4H19a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5.5" />
  ),
  cerrarsesion: <path d="M15 16.5l4.5-4.5L15 7.5M19.5 12H8.5M10.5 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5.5" />,
  contactar: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M3.5 7.5l8.5 6 8.5-6" />
    </>
  ),
  compartir: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
    </>
  ),
  editarplaylist: <path d="M4 20h4.2L19 9.2 14.8 5 4 15.8zM13 6.8l4.2 4.2" stroke-linejoin="round" />,
  legal: (
    <>
      <path d="M6 3h8.5L19 7.5V21H6z" stroke-linejoin="round" />
      <path d="M14 3v5h5M9 13h7M9 16.5h7" />
    </>
  ),
  donaciones: (
    <path
      d="M12 20s-7.5-4.6-7.5-10.2A4.1 4.1 0 0 1 12 7.4a4.1 4.1 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z"
      stroke-linejoin="round"
    />
  ),
  usuario: (
    <>
      <circle cx="12" cy="9" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  temas: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1 0 1.6-.7 1.6-1.5 0-.9-.8-1.3-.8-2.2 0-.8.7-1.4 1.5-1.4h2.2A4.5 4.5 0 0 0 21 11.4C21 6.8 17 3 12 3z" />
      <circle cx="7.5" cy="11.5" r="1" class="icon-solid" />
      <circle cx="10" cy="7.5" r="1" class="icon-solid" />
      <circle cx="15" cy="7.5" r="1" class="icon-solid" />
    </>
  ),
  puntuarapp: (
    <path
      d="M12 3.2l2.7 5.5 6 .9-4.4 4.2 1.1 6-5.4-2.9-5.4 2.9 1.1-6-4.4-4.2 6-.9z"
      stroke-linejoin="round"
    />
  ),
  parental: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2" />
    </>
  ),
  telegram: <path d="M21 4L3 11.2l6.2 2.1L11.5 20l3.3-4.3 4.7 3.6zM9.2 13.3L21 4" stroke-linejoin="round" />,
};

/**
 * Works out as plain string, because the table is annotated with string keys, so names are not
 * checked against the entries at compile time.
 */
export type IconName = keyof typeof paths;

/** Outline when inactive; the active form is filled and named "…-activo". */
export function Icon({ name, active = false }: { name: string; active?: boolean }) {
  // Both forms share one set of shapes, looked up under the plain name; only the reported name and
  // the class change. For example, name "tienda" with active set gives data-icon "tienda-activo"
  // and class "icon icon-active", yet still draws paths.tienda. The table therefore needs no
  // "-activo" keys, and a name without an entry yields an svg with no shapes in it.
  return (
    <LineIcon
      icon={active ? `${name}-activo` : name}
      class={active ? 'icon icon-active' : 'icon'}
      strokeWidth={1.8}
    >
      {paths[name]}
    </LineIcon>
  );
}
