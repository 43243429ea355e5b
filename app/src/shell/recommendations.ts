import { signal, type ReadonlySignal } from '@preact/signals';
import { safeOutsideUrl, safePictureUrl } from '../platform/outsideUrl';
import type { Run } from '../core/run';
import { isRecord, text } from '../core/values';
import type { Recommendation } from './api';

/** A whole or decimal number of euros, with a comma or a point: "3", "3,99", "3.99". */
const amount = /^\d+(?:[.,]\d+)?$/;

/** An amount takes the euro sign; any other price ("Gratis", "3€") is shown as it is written. */
export function priceBadge(precio: string): string {
  const p = precio.trim();
  return amount.test(p) ? `${p}€` : p;
}

/** The entries of a stored `productos` text; anything unreadable gives none. */
export function readRecommendations(stored: string | null): Recommendation[] {
  if (stored === null) return [];
  let doc: unknown;
  try {
    doc = JSON.parse(stored);
  } catch {
    return [];
  }
  const tienda = isRecord(doc) ? doc.tienda : undefined;
  if (!Array.isArray(tienda)) return [];
  return tienda.map((item: unknown) => {
    const e = isRecord(item) ? item : {};
    return {
      nombre: text(e.Nombre),
      descripcion: text(e.Descripcion),
      precio: priceBadge(text(e.Precio)),
      imagen: safePictureUrl(e.Imagen),
      imagenTienda: safePictureUrl(e.ImagenTienda),
      imagenFondo: safePictureUrl(e.ImagenFondo),
      enlace: safeOutsideUrl(e.Enlace),
    };
  });
}

/** The store tab's recommendations, rebuilt from `productos` each time the tab opens. */
export function createRecommendations(run: Run) {
  const recomendaciones = signal<readonly Recommendation[]>([]);
  return {
    recomendaciones: recomendaciones as ReadonlySignal<readonly Recommendation[]>,

    productos() {
      recomendaciones.value = readRecommendations(run.store.read('productos'));
    },

    abrirrecomendacion(entry: Recommendation) {
      if (entry.enlace) run.platform.browser.openInApp(entry.enlace);
    },
  };
}
