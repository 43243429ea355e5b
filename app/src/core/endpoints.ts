/** Every path of the service, after ServiceOrigin. */
export const endpoints = {
  autentica: '/database/index.php?p=autentica',
  data: (tkn: string) => `/database/index.php?p=data&t=${encodeURIComponent(tkn)}`,
  cluster: '/secured/cluster',
  iniciarsesion: '/database/iniciarsesionv2.php',
  inicio: '/database/inicio.php',
  cerrarsesion: '/database/cerrarse.php',
  update: '/database/update.php',
  insertuser: '/database/insertuser.php',
  report: '/database/report.php',
  /** Reads a playlist for a page that may not read it itself (no CORS consent, or http: from https:). */
  relay: (address: string) => `/relay/playlist?url=${encodeURIComponent(address)}`,
  /** The programmes of a playlist's channels from the guides its first line names, converted by the service. */
  relayGuide: '/relay/guide',
  // Opened for the user or handed to the platform, not requested.
  legal: '/privacypolicy.html',
  recuperar: '/database/recuperar.php',
  castImage: '/img/icono.png',
} as const;
