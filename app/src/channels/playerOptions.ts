import type { VideoyfavOptions } from '../player/api';
import type { ChannelRecord } from './m3u';

/** A catalogue record as the player opens it: its sources counted from 1, as the player counts them. */
export function playerOptions(rec: ChannelRecord): VideoyfavOptions {
  return {
    id: rec.id,
    web: rec.webcanal,
    webactiva: rec.activarweb,
    sources: [
      { address: rec.direccion, kind: rec.nuestro },
      { address: rec.direccion1, kind: rec.nuestro1 },
      { address: rec.direccion2, kind: rec.nuestro2 },
    ],
    imgcanal: rec.imagen,
    nombrecanal: rec.canal,
    activado: rec.activar,
    epgactiva: rec.activarepg,
  };
}
