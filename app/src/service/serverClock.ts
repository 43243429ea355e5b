import { endpoints } from '../core/endpoints';
import type { ServiceClient } from './serviceClient';

/**
 * The service is the only source of time. The clock holds the five parts of
 * the last payloads applied, as text; server now is built from today's date
 * and the time of day in the device's zone and does not run between replies.
 * A part that does not read as numbers makes server now NaN, so every
 * comparison with it is false.
 */
export type ClockField = 'exptime' | 'miip' | 'fechaactualweb' | 'fechamañanaweb' | 'horaactualweb';

/** The parts each request asks the clock to overwrite, by name. */
export const fieldSets = {
  all: ['exptime', 'miip', 'fechaactualweb', 'fechamañanaweb', 'horaactualweb'],
  dateTomorrowTime: ['fechaactualweb', 'fechamañanaweb', 'horaactualweb'],
  dateTime: ['fechaactualweb', 'horaactualweb'],
  timeAddress: ['exptime', 'miip'],
} as const satisfies Record<string, readonly ClockField[]>;
export type ClockFieldSet = keyof typeof fieldSets;

const order: readonly ClockField[] = fieldSets.all;

export function decodeBase64Text(b64: string): string | null {
  const clean = b64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  try {
    const bin = atob(clean);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  } catch {
    return null;
  }
}

const wholeNumber = /^\s*\d+\s*$/;

/** Builds a local calendar instant from "d/m/yyyy" and "h:m:s"; NaN when a part is not a number. */
export function localInstant(date: string, time: string): number {
  const d = date.split('/');
  const t = time.split(':');
  if (d.length !== 3 || t.length !== 3 || ![...d, ...t].every((p) => wholeNumber.test(p))) return NaN;
  const [day, month, year] = d.map(Number);
  const [h, mi, s] = t.map(Number);
  return new Date(year, month - 1, day, h, mi, s).getTime();
}

export class ServerClock {
  private fields: Record<ClockField, string> = {
    exptime: '',
    miip: '',
    fechaactualweb: '',
    fechamañanaweb: '',
    horaactualweb: '',
  };

  constructor(private readonly client?: ServiceClient) {}

  get(field: ClockField): string {
    return this.fields[field];
  }

  /** Applies an object's "Cluster" member; returns false (changing nothing) when it cannot be decoded. */
  applyPayload(holder: unknown, set: ClockFieldSet): boolean {
    if (typeof holder !== 'object' || holder === null) return false;
    const payload = (holder as Record<string, unknown>).Cluster;
    if (typeof payload !== 'string') return false;
    const decoded = decodeBase64Text(payload);
    if (decoded === null) return false;
    const parts = decoded.split(' ');
    for (const f of fieldSets[set]) this.fields[f] = parts[order.indexOf(f)] ?? '';
    return true;
  }

  /** Applies element 0 of a reply list; anything else changes nothing. */
  applyReply(doc: unknown, set: ClockFieldSet): boolean {
    return Array.isArray(doc) && doc.length > 0 && this.applyPayload(doc[0], set);
  }

  /** GET the clock; its reply overwrites the set's fields when it arrives. */
  refresh(set: ClockFieldSet, onApplied?: () => void): void {
    this.client?.getJson(endpoints.cluster, (doc) => {
      if (this.applyReply(doc, set)) onApplied?.();
    });
  }

  /** Epoch ms of the server's date and time in the device's zone; NaN when invalid. */
  now(): number {
    return localInstant(this.fields.fechaactualweb, this.fields.horaactualweb);
  }
}
