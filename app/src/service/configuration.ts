import type { AppRecordValues, AppSettingsValues, GuideEntry } from './api';
import { isRecord } from '../core/values';

/**
 * The configuration in force during a run is the one an earlier run stored.
 * Reading it stops at the first missing or unreadable piece (no cached
 * `keys`, no entry at this build's index, no cached `ajustes`, a settings
 * list shorter than 25 entries); whatever was read before that point stays
 * in force and the rest stays unset.
 */

/** Settings indexes 0..24 by their names in memory; null: not used. */
const settingNames: readonly (keyof AppSettingsValues | null)[] = [
  null,
  'numdispo',
  null,
  'activaralertainicio',
  'tituloalertainicio',
  'textoalertainicio',
  null,
  'userpay',
  null,
  null,
  null,
  null,
  'programacionactiva',
  null,
  null,
  null,
  null,
  'useragent1',
  'useragent2',
  'useragent3',
  'spass',
  'sip1',
  'sip2',
  'sip3',
  'enlacetelegram',
];
export const settingsCount = settingNames.length;
/** Index of the default playlist text. */
const defaultPlaylistIndex = 13;

const recordFields: readonly (keyof AppRecordValues)[] = [
  'estadoapp',
  'urlappoff',
  'urlactualizacion',
  'activaractualizaciones',
  'ultimaversiondisponible',
  'imagenapp',
  'urlpuntuarapp',
  'urlcompartirapp',
  'activarpuntuarapp',
];

export interface CachedConfiguration {
  record: AppRecordValues;
  settings: AppSettingsValues;
  /** The value of settings index 13, when reading got that far. */
  defaultPlaylist?: unknown;
  /** False when reading stopped early. */
  complete: boolean;
}

/** The member `name` of a stored element's text, or undefined when it does not parse. */
export function storedMember(textValue: string | null, name: string): unknown {
  if (textValue === null) return undefined;
  try {
    const doc: unknown = JSON.parse(textValue);
    return isRecord(doc) ? doc[name] : undefined;
  } catch {
    return undefined;
  }
}

export function readCachedConfiguration(
  keysText: string | null,
  ajustesText: string | null,
  numerodeapp: number,
): CachedConfiguration {
  const out: CachedConfiguration = { record: {}, settings: {}, complete: false };
  const keys = storedMember(keysText, 'keys');
  const entry = Array.isArray(keys) ? keys[numerodeapp] : undefined;
  if (!isRecord(entry)) return out;
  for (const f of recordFields) out.record[f] = entry[f];

  const ajustes = storedMember(ajustesText, 'ajustes');
  if (!Array.isArray(ajustes)) return out;
  for (let i = 0; i < settingNames.length; i++) {
    const e: unknown = ajustes[i];
    if (!isRecord(e)) return out;
    const name = settingNames[i];
    if (name) out.settings[name] = e.valor;
    if (i === defaultPlaylistIndex) out.defaultPlaylist = e.valor;
  }
  out.complete = true;
  return out;
}

/** The guide list stored under `epg`, or null when it is missing or not a list. */
export function readGuideList(epgText: string | null): GuideEntry[] | null {
  const list = storedMember(epgText, 'epg');
  return Array.isArray(list) ? list.filter(isRecord) : null;
}

/** The data reply's elements that are compared or stored. */
export const storedElements = { ajustes: 2, productos: 7, eventos: 5, keys: 3, epg: 8 } as const;

/**
 * Start-up needs only the settings and the application list: a reply that
 * is not a list holding an object at each of them is refused whole, so it
 * never overwrites the cached configuration. The other elements are stored
 * as they come, and their readers take what they cannot read as empty.
 */
const neededElements = [storedElements.ajustes, storedElements.keys];

export function isDataReply(doc: unknown): doc is unknown[] {
  return Array.isArray(doc) && neededElements.every((i) => isRecord(doc[i]));
}

/**
 * An element as stored: compact JSON, members in the order received, so an
 * unchanged element gives the stored text. A missing element is stored as null.
 */
export function elementText(element: unknown): string {
  return JSON.stringify(element ?? null);
}

/**
 * The device counts as offline for no connection, a cellular connection whose
 * generation is not reported, or a platform that cannot tell.
 */
export function isOfflineType(type: string): boolean {
  return type === 'none' || type === 'cellular' || type === 'unknown';
}
