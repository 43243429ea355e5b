// autocannon (no types of its own), typed as far as the load scripts use it.
import { createRequire } from 'node:module';

export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

const require = createRequire(import.meta.url);
export const autocannon = require('autocannon') as (o: {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Per request: with workers, the absolute path of a module exporting the function. */
  requests?: { setupRequest?: string }[];
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<CannonResult>;
