/**
 * The 25 settings the data reply sends under "ajustes", by index. The names
 * are those the app gives them in memory; the service's own names (no name in
 * the app) are `appLabel` and `defaultPlaylist`. Indexes missing here are
 * sent empty and read by nobody.
 */
export const setting = {
  appLabel: 0,
  numdispo: 1,
  activaralertainicio: 3,
  tituloalertainicio: 4,
  textoalertainicio: 5,
  userpay: 7,
  programacionactiva: 12,
  defaultPlaylist: 13,
  useragent1: 17,
  useragent2: 18,
  useragent3: 19,
  spass: 20,
  sip1: 21,
  sip2: 22,
  sip3: 23,
  enlacetelegram: 24,
} as const;

export const settingsCount = 25;
