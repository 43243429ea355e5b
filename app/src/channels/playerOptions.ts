import type { VideoyfavOptions } from '../player/api';
import type { ChannelRecord } from './m3u';

/** A catalogue record as the player opens it: its sources counted from 1, as the player counts them. */
export function playerOptions(rec: ChannelRecord): VideoyfavOptions {
  return {
    id: rec.id,
    web: rec.webcanal,
    webactiva: rec.activarweb,
    videoUrlop1: rec.direccion,
    nuestro1: rec.nuestro,
    videoUrlop2: rec.direccion1,
    nuestro2: rec.nuestro1,
    videoUrlop3: rec.direccion2,
    nuestro3: rec.nuestro2,
    imgcanal: rec.imagen,
    nombrecanal: rec.canal,
    activado: rec.activar,
    epgactiva: rec.activarepg,
  };
}
