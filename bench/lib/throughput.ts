// What the throughput benchmarks share, so they all measure the same way:
// - our server is `nozzlewise serve` in its own process, compiled as deployed and logging at the
//   level a deployment gets when it sets none;
// - the baseline is bare Fastify in another process (baseline-server.ts);
// - the load comes from generator processes of their own (load-generator.ts), never from a
//   server's event loop, and more than one when one generator alone would set the pace;
// - both sides are warmed, then measured in rounds whose order alternates; the ratio is the median
//   of each round's ours-to-baseline ratio. The machine is shared and its speed drifts within
//   seconds: the two halves of a round run side by side in time, so each pair sees the same
//   machine, and the median leaves out the round that someone else's burst of work decided.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { GeneratorResult } from './load-generator.ts';
import { numberOption, type RunningServer, startServer, tempDir } from './server.ts';

export interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** One route of the baseline server and the bytes it answers with. */
export interface BareRoute {
  method: 'GET' | 'POST';
  path: string;
  reply: string;
}

export interface Shape {
  connections: number;
  seconds: number;
  warmupSeconds: number;
  rounds: number;
  /** Load generator processes; the connections are split between them. */
  generators: number;
}

/** 50 connections, as a busy instance sees; every figure can be changed on the command line. */
export function shapeFromArgs(defaults: Partial<Shape> = {}): Shape {
  return {
    connections: numberOption('connections', defaults.connections ?? 50),
    seconds: numberOption('seconds', defaults.seconds ?? 5),
    warmupSeconds: numberOption('warmup', defaults.warmupSeconds ?? 2),
    rounds: numberOption('rounds', defaults.rounds ?? 5),
    generators: numberOption('generators', defaults.generators ?? 2),
  };
}

export interface Measured {
  rps: number;
  p99: number;
  errors: number;
  /** CPU share of one core used by the busiest generator. */
  generatorCpu: number;
}

const generatorScript = path.join(import.meta.dirname, 'load-generator.ts');

function lineReader(child: ChildProcess): AsyncIterator<string> {
  return readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
}

async function nextLine(lines: AsyncIterator<string>, what: string): Promise<string> {
  const next = await lines.next();
  if (next.done) throw new Error(`${what} ended without answering`);
  return next.value;
}

/** One measurement: every generator against `target` at once, for `seconds`. */
export async function measure(target: Target, shape: Shape, seconds: number): Promise<Measured> {
  const count = Math.max(1, Math.min(shape.generators, shape.connections));
  const generators = Array.from({ length: count }, (_, i) => {
    // The first generators take the remainder, so the connections add up to the shape's.
    const connections = Math.floor(shape.connections / count) + (i < shape.connections % count ? 1 : 0);
    const options = { ...target, connections, duration: seconds, timeout: 10 };
    const child = spawn(process.execPath, ['--import', 'tsx', generatorScript, JSON.stringify(options)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return { child, lines: lineReader(child) };
  });
  try {
    for (const g of generators) await nextLine(g.lines, 'a load generator');
    for (const g of generators) g.child.stdin!.write('go\n');
    const results = await Promise.all(
      generators.map(async (g) => JSON.parse(await nextLine(g.lines, 'a load generator')) as GeneratorResult),
    );
    return {
      rps: results.reduce((sum, r) => sum + r.rps, 0),
      // Each generator's p99 is over its own requests; the worst of them bounds the whole.
      p99: Math.max(...results.map((r) => r.p99)),
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      generatorCpu: Math.max(...results.map((r) => r.cpu)),
    };
  } finally {
    for (const g of generators) if (g.child.exitCode === null) g.child.kill();
  }
}

export interface Comparison {
  /** Each side's median round. */
  ours: Measured;
  baseline: Measured;
  /** The median of the rounds' ratios, ours to baseline. */
  ratio: number;
  shape: Shape;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const describe = (label: string, m: Measured) =>
  `${label.padEnd(34)} ${m.rps.toFixed(0).padStart(7)} req/s  p99 ${String(m.p99).padStart(4)} ms  errors ${m.errors}  busiest generator ${(m.generatorCpu * 100).toFixed(0)}% CPU`;

export async function compare(label: string, ours: Target, baseline: Target, shape: Shape): Promise<Comparison> {
  await measure(ours, shape, shape.warmupSeconds);
  await measure(baseline, shape, shape.warmupSeconds);
  const rounds: Array<{ ours: Measured; baseline: Measured }> = [];
  for (let i = 0; i < shape.rounds; i++) {
    // Alternating, so neither side always runs on the heels of the other.
    if (i % 2 === 0) {
      const o = await measure(ours, shape, shape.seconds);
      rounds.push({ ours: o, baseline: await measure(baseline, shape, shape.seconds) });
    } else {
      const b = await measure(baseline, shape, shape.seconds);
      rounds.push({ ours: await measure(ours, shape, shape.seconds), baseline: b });
    }
  }
  const middle = (side: 'ours' | 'baseline'): Measured => {
    const sorted = rounds.map((r) => r[side]).sort((a, b) => a.rps - b.rps);
    const mid = sorted[Math.floor(sorted.length / 2)] as Measured;
    return {
      ...mid,
      p99: Math.max(...sorted.map((m) => m.p99)),
      errors: rounds.reduce((n, r) => n + r[side].errors, 0),
      generatorCpu: Math.max(...sorted.map((m) => m.generatorCpu)),
    };
  };
  const ratio = median(rounds.map((r) => r.ours.rps / r.baseline.rps));
  const result = { ours: middle('ours'), baseline: middle('baseline'), ratio, shape };
  const ratios = rounds.map((r) => (r.ours.rps / r.baseline.rps).toFixed(2)).join(' ');
  console.log(`${label} rounds, ours to baseline: ${ratios}`);
  console.log(describe(`${label} ours`, result.ours));
  console.log(describe(`${label} baseline`, result.baseline));
  return result;
}

/**
 * The BENCH line, with what a reader must know beside it: a bare route that does not beat ours is no
 * floor, and a generator near a full core measured itself rather than the server. Errors fail the run.
 */
export function report(name: string, c: Comparison): void {
  const { ratio } = c;
  for (const [side, m] of [
    ['ours', c.ours],
    ['baseline', c.baseline],
  ] as const) {
    if (m.generatorCpu > 0.9) {
      console.log(
        `note: ${name} ${side}: a generator used ${(m.generatorCpu * 100).toFixed(0)}% of a core, so the load generators (${c.shape.generators}) may be the limit; try --generators ${c.shape.generators + 2}`,
      );
    }
  }
  if (ratio >= 1) {
    const bound = Math.max(c.ours.generatorCpu, c.baseline.generatorCpu) > 0.8;
    console.log(
      bound
        ? `note: ${name}: ours is not slower than the bare route because the load generators set the pace; the ratio says nothing until --generators is raised`
        : `note: ${name}: ours is not slower than the bare route, so the bare route is no floor here: it does at least the work ours does per request`,
    );
  }
  if (c.ours.errors > 0 || c.baseline.errors > 0) {
    console.log(`${name}: errors: ours ${c.ours.errors}, baseline ${c.baseline.errors}`);
    process.exitCode = 1;
  }
  console.log(
    `BENCH ${name} ours=${c.ours.rps.toFixed(0)} baseline=${c.baseline.rps.toFixed(0)} ratio=${ratio.toFixed(2)} unit=rps`,
  );
}

export interface Baseline {
  url: string;
  stop(): Promise<void>;
}

export async function startBaseline(routes: BareRoute[]): Promise<Baseline> {
  const dir = tempDir('baseline');
  const file = path.join(dir, 'routes.json');
  fs.writeFileSync(file, JSON.stringify(routes));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'baseline-server.ts'), file],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the baseline server ended with ${code}`)));
    child.once('message', (message) => resolve((message as { port: number }).port));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Our server as an operator runs it, over the demo stations of a fresh SQLite store. */
export async function startOurs(label: string, demoStations: number): Promise<RunningServer & { dataDir: string }> {
  const dataDir = tempDir(label);
  // No LOG_LEVEL: a deployment that sets none logs at the server's default.
  const server = await startServer({ label, dataDir, demoStations, logLevel: null });
  return {
    ...server,
    dataDir,
    async stop(signal?: NodeJS.Signals) {
      await server.stop(signal);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
