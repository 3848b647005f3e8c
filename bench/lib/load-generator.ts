// One load generator process: autocannon against one target, with a process (and an event loop) of
// its own, apart from the servers and from the other generators. It loads, says "ready", waits for
// its parent's "go" so that every generator of a measurement starts together, and prints its result
// as one JSON line.
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { type AutocannonOptions, autocannon } from './autocannon.ts';

export interface GeneratorResult {
  rps: number;
  requests: number;
  p99: number;
  errors: number;
  /** The generator's CPU time over the run's wall time: near 1 means it, not the server, set the pace. */
  cpu: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as AutocannonOptions;
process.stdout.write('ready\n');
await once(process.stdin, 'data');
const cpuBefore = process.cpuUsage();
const started = performance.now();
const r = await autocannon(options);
const cpu = process.cpuUsage(cpuBefore);
const result: GeneratorResult = {
  rps: r.requests.average,
  requests: r.requests.total,
  p99: r.latency.p99,
  errors: r.errors + r.timeouts + r.non2xx,
  cpu: (cpu.user + cpu.system) / 1000 / (performance.now() - started),
};
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
