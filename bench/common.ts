// Shared by the benchmarks: timing, memory, printing and the result file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export const root = resolve(import.meta.dirname, '..');

setFlagsFromString('--expose-gc');
/** A full collection, so heap figures measure what is kept, not garbage. */
export const gc: () => void = runInNewContext('gc');

export function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** Best of `runs` wall-clock times of fn, in ms (the best run is the least disturbed by the machine). */
export function best(runs: number, fn: () => unknown): number {
  let b = Infinity;
  for (let i = 0; i < runs; i++) {
    gc();
    const t0 = process.hrtime.bigint();
    fn();
    b = Math.min(b, ms(t0));
  }
  return b;
}

/** Fixed decimals; two significant digits below 1, so small figures do not print as 0.0. */
export const fmt = (n: number, digits = 1) =>
  !Number.isFinite(n) ? String(n) : n !== 0 && Math.abs(n) < 1 ? n.toPrecision(2) : n.toFixed(digits);
export const ratio = (a: number, b: number) => `${fmt(a / b, 2)}×`;

/** What one benchmark saw that another uses: the app's files the browser fetched before the main screen. */
export const observed: { startupAssets?: string[] } = {};

export interface Figure {
  bench: string;
  name: string;
  value: number;
  unit: string;
  note?: string;
}

export const figures: Figure[] = [];

export function report(bench: string, name: string, value: number, unit: string, note = ''): void {
  figures.push({ bench, name, value, unit, note });
  console.log(`  ${name.padEnd(52)} ${fmt(value).padStart(10)} ${unit.padEnd(6)} ${note}`);
}

export interface Target {
  bench: string;
  target: string;
  met: boolean;
  figure: string;
}
export const targets: Target[] = [];

export function target(bench: string, text: string, met: boolean, figure: string): void {
  targets.push({ bench, target: text, met, figure });
  console.log(`  target: ${text} → ${met ? 'MET' : 'NOT MET'} (${figure})`);
}

export function saveResults(): string {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'latest.json');
  writeFileSync(file, JSON.stringify({ figures, targets }, null, 2));
  return file;
}
