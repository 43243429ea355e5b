import type { VideoyfavOptions } from '../player/api';
import type { ChannelRecord } from './m3u';

/**
 * A catalogue record as the player opens it: its sources counted from 1, as
 * the player counts them. `guia`: the channel is guide-enabled without its
 * guide switch (its playlist's own guide names it), so the player offers the
 * guide as for a switch of 1.
 */
export function playerOptions(rec: ChannelRecord, guia = false): VideoyfavOptions {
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
    epgactiva: guia && rec.activarepg === 0 ? 1 : rec.activarepg,
  };
}
