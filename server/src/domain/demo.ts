import { at, fecha, hora, horaFecha, midnight } from './clock.js';
import { originMark } from '../repositories/config.js';

/**
 * The demo content: the default playlist's channels, and the guide, featured
 * events and recommendations built around them. Catalogue ids are positions
 * in this playlist, which is how the service names a channel in an event.
 */
export interface DemoChannel {
  canal: string;
  grupo: string;
  /** The extended line's 14 fields, or a plain address. */
  linea: string;
  guia: boolean;
  categorias: string[];
}

const o = originMark;
const ext = (f: (string | number)[]) => f.join(', ');
// fields: direccion, nuestro, direccion1, nuestro1, direccion2, nuestro2, webcanal, activarweb, activar, -, -, sinderechos, adultos, activarepg
export const demoChannels: DemoChannel[] = [
  {
    canal: 'Demo Uno',
    grupo: 'Generalistas',
    guia: true,
    categorias: ['Entretenimiento', 'Noticias', 'Cine'],
    linea: ext(['demo1', 1, 'demo2', 2, 'demo3', 3, '', 0, 1, 0, 0, 1, 0, 1]),
  },
  {
    canal: 'Demo Dos',
    grupo: 'Series',
    guia: true,
    categorias: ['Series', 'Ocio', 'Música'],
    linea: ext(['demo2', 2, 'demo1', 1, '', 0, '', 0, 1, 0, 0, 0, 0, 1]),
  },
  {
    canal: 'Demo Tres',
    grupo: 'Noticias',
    guia: true,
    categorias: ['Noticias', 'Información', 'Documentales'],
    linea: ext([
      'demo3',
      3,
      `${o}/demo/demo1/index.m3u8`,
      4,
      '',
      0,
      `${o}/web/demo.html`,
      2,
      1,
      0,
      0,
      0,
      0,
      1,
    ]),
  },
  // Source 1 names a stream no server has: the player fails over to source 2.
  {
    canal: 'Deportes Respaldo',
    grupo: 'Deportes',
    guia: true,
    categorias: ['Deportes'],
    linea: ext([
      'noexiste',
      1,
      'demo4',
      2,
      `${o}/demo/demo2/index.m3u8`,
      4,
      `${o}/web/demo.html`,
      1,
      1,
      0,
      0,
      1,
      0,
      1,
    ]),
  },
  {
    canal: 'Canal Web',
    grupo: 'Web',
    guia: false,
    categorias: [],
    linea: ext(['', 0, '', 0, '', 0, `${o}/web/demo.html`, 1, 1, 0, 0, 0, 0, 0]),
  },
  {
    canal: 'Adultos Demo',
    grupo: 'Adultos',
    guia: false,
    categorias: [],
    linea: ext(['demo4', 1, '', 0, '', 0, '', 0, 1, 0, 0, 0, 1, 0]),
  },
  {
    canal: 'Infantil Directo',
    grupo: 'Infantil',
    guia: true,
    categorias: ['Infantil', 'Cine', 'Telefilme'],
    linea: ext([`${o}/demo/demo3/index.m3u8`, 4, '', 0, '', 0, '', 0, 1, 0, 0, 1, 0, 1]),
  },
  { canal: 'Plano Uno', grupo: 'Listas', guia: false, categorias: [], linea: `${o}/demo/demo4/index.m3u8` },
  { canal: 'Plano Dos', grupo: 'Listas', guia: false, categorias: [], linea: `${o}/demo/demo1/index.m3u8` },
];

export function demoPlaylist(): string {
  const lines = ['#EXTM3U'];
  demoChannels.forEach((c, i) => {
    lines.push(
      `#EXTINF:-1 tvg-id="demo${i}" tvg-logo="${o}/img/logo/${i}.svg" group-title="${c.grupo}",${c.canal}`,
      c.linea,
    );
  });
  return lines.join('\n') + '\n';
}

export interface GuideRow {
  cadena: string;
  inicio: number;
  /** Its end; null when unknown. */
  fin: number | null;
  titulo: string;
  descripcion: string;
  categoria: string;
}

const titulos: Record<string, string[]> = {
  Entretenimiento: ['La tarde en directo', 'Concurso de preguntas', 'Gala del sábado'],
  Noticias: ['Telediario', 'Noticias de la mañana', 'Informe semanal'],
  Información: ['El tiempo', 'Análisis de la actualidad'],
  Documentales: ['Planeta azul', 'Grandes civilizaciones'],
  Cine: ['Cine de barrio', 'La película de la noche'],
  Telefilme: ['Telefilme de sobremesa'],
  Series: ['La casa del puerto', 'Detectives del norte', 'Hospital central'],
  Ocio: ['Cocina fácil', 'Viajeros'],
  Música: ['Los éxitos de hoy', 'Concierto acústico'],
  Deportes: ['Fútbol: partido en directo', 'Resumen de la jornada', 'Baloncesto'],
  Infantil: ['Dibujos animados', 'Aventuras en el bosque'],
};

// A small stable hash, so the generated guide is the same on every request of a day.
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Programmes from yesterday 00:00 past the end of tomorrow, 30 to 90 minutes each, back to back. */
export function demoGuide(nowMs: number): GuideRow[] {
  const from = midnight(nowMs, -1);
  const to = midnight(nowMs, 2);
  const rows: GuideRow[] = [];
  for (const c of demoChannels) {
    if (!c.guia) continue;
    let t = from;
    while (t < to) {
      const h = hash(`${c.canal}|${t}`);
      const categoria = c.categorias[h % c.categorias.length];
      const lista = titulos[categoria];
      const titulo = lista[(h >>> 8) % lista.length];
      const minutos = 30 + 5 * ((h >>> 16) % 13);
      const d = new Date(t);
      // Calendar arithmetic keeps programmes on the wall clock across DST changes.
      const fin = new Date(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes() + minutos,
      ).getTime();
      rows.push({
        cadena: c.canal,
        inicio: t,
        fin,
        titulo,
        descripcion: `${titulo} en ${c.canal}. Programa de demostración.`,
        categoria,
      });
      t = fin;
    }
  }
  return rows;
}

export function guideEntry(r: GuideRow) {
  return {
    Cadena: r.cadena,
    Fecha: fecha(r.inicio),
    Hora: hora(r.inicio),
    Titulo: r.titulo,
    Descripcion: r.descripcion,
    Categoria: r.categoria,
  };
}

/**
 * One event live all day today (until tomorrow 00:00) and one tomorrow evening. Anchored on days, not on
 * the minute, so the list (which the app compares to decide a restart) changes
 * once a day only.
 */
export function demoEvents(nowMs: number) {
  const hoy = midnight(nowMs);
  const manana = midnight(nowMs, 1);
  const event = (canal: number, inicio: number, fin: number, titulo: string, informacion: string) => ({
    fechainicio: horaFecha(inicio),
    fechafin: horaFecha(fin),
    // Both readings of which channel an event opens lead to the same one.
    id: String(canal + 1),
    direccion: String(canal),
    imagenizq: `${o}/img/logo/${canal}.svg`,
    imagender: `${o}/img/icono.png`,
    titulo,
    informacion,
    activar: '1',
    titulonotificacion: titulo,
    textonotificacion: `${informacion}. ¡Empieza ahora!`,
  });
  return [
    event(0, hoy, manana, 'Maratón de demostración', `En directo en ${demoChannels[0].canal}`),
    event(3, at(manana, 20, 0), at(manana, 22, 0), 'Partido de la semana', `En ${demoChannels[3].canal}`),
  ];
}

/** The demo store's entries; each has its pictures under /img/tienda/ and a page under /tienda/, named by key. */
export interface DemoStoreApp {
  key: string;
  nombre: string;
  descripcion: string;
  precio: string;
}

export const demoStoreApps: DemoStoreApp[] = [
  {
    key: 'radio',
    nombre: 'Radio Directo',
    descripcion: 'Emisoras de radio en directo, también con la pantalla apagada.',
    precio: '0',
  },
  {
    key: 'guia',
    nombre: 'Guía TV',
    descripcion: 'La programación de tus canales, con avisos antes de empezar.',
    precio: '1,99',
  },
  {
    key: 'mando',
    nombre: 'Mando a distancia',
    descripcion: 'Controla tu televisor desde el móvil.',
    precio: 'Gratis',
  },
  {
    key: 'despertador',
    nombre: 'Despertador',
    descripcion: 'Despierta con tu emisora o tu canal favorito.',
    precio: '0,99',
  },
];

/** The entries reset-demo stores, in the data reply's field order. */
export function demoRecommendations() {
  return demoStoreApps.map((a) => ({
    Nombre: a.nombre,
    Descripcion: a.descripcion,
    Precio: a.precio,
    Imagen: `${o}/img/tienda/${a.key}.svg`,
    ImagenTienda: `${o}/img/tienda/${a.key}-icono.svg`,
    ImagenFondo: `${o}/img/tienda/${a.key}-fondo.svg`,
    Enlace: `${o}/tienda/${a.key}.html`,
  }));
}

const palette = [
  '#3b82f6',
  '#22c55e',
  '#f59e0b',
  '#ef4444',
  '#a855f7',
  '#14b8a6',
  '#ec4899',
  '#64748b',
  '#0ea5e9',
];

/** A square picture with a letter or two: the demo channels' logos. */
export function svgPicture(label: string, n: number): string {
  const fill = palette[n % palette.length];
  const esc = label.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="20" fill="${fill}"/>` +
    `<text x="64" y="80" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${esc}</text></svg>`
  );
}

export function logoLabel(i: number): string | undefined {
  const c = demoChannels[i];
  return c
    ? c.canal
        .split(' ')
        .map((w) => w[0])
        .join('')
        .slice(0, 2)
        .toUpperCase()
    : undefined;
}
