// autocannon ships no types; the part of its programmatic API the benchmarks use.
import { createRequire } from 'node:module';

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Seconds the run took. */
  duration: number;
}

export interface AutocannonOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
  maxOverallRequests?: number;
  timeout?: number;
  /** A sequence of requests each connection goes through in turn (see the mixed workload). */
  requests?: unknown[];
}

export type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
