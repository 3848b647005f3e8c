// Real server processes for the system benchmarks: `nozzlewise serve` as an operator starts it, on a
// free loopback port, over a SQLite file in a temporary DATA_DIR or over a PostgreSQL database. The
// server runs compiled, as in production: a missing or stale build is made first.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { generousLimits } from '@nozzlewise/server/testing';
import { build, isBuilt } from '../../packages/server/scripts/build.mjs';

export const repoRoot = path.resolve(import.meta.dirname, '../..');
const serverBin = path.join(repoRoot, 'packages/server/bin/nozzlewise.js');
const probeScript = pathToFileURL(path.join(import.meta.dirname, 'server-probe.mjs')).href;
const PROBE = 'server-probe ';

export interface ServerOptions {
  label: string;
  dataDir: string;
  /** PostgreSQL when set, SQLite in dataDir otherwise. */
  databaseUrl?: string | null;
  /** Demo stations made in an empty store before listening. */
  demoStations?: number;
  /** A fixed port (a restart on the same address); a free one by default. */
  port?: number;
  env?: Record<string, string>;
  /** LOG_LEVEL; null sets none, so the server logs at its own default as a deployment would. */
  logLevel?: string | null;
}

/** What the server says of itself each second (server-probe.mjs): bytes, and milliseconds of lag. */
export interface ProbeSample {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  lagP99Ms: number;
  lagMaxMs: number;
}

export interface RunningServer {
  label: string;
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  /** Resident memory of the server process, in MB. */
  rssMb(): number;
  /** Log lines at level error or worse seen so far (500s are logged there). */
  errorLines: string[];
  /** The server's own samples so far, one a second, oldest first. */
  probes: ProbeSample[];
  /** Ends the process as an operator does (SIGTERM), or as a crash does (SIGKILL). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (!isBuilt()) {
    console.log('Building the server…');
    build();
  }
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? os.tmpdir(),
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    ...(options.logLevel === null ? {} : { LOG_LEVEL: options.logLevel ?? 'warn' }),
    DATA_DIR: options.dataDir,
    DEMO_STATIONS: String(options.demoStations ?? 100_000),
    // No built app is needed: the benchmarks speak to the API only.
    APP_DIST_DIR: path.join(options.dataDir, 'no-app'),
    // Every simulated driver comes from 127.0.0.1; the abuse benchmark sets the real budgets itself.
    ...generousLimits,
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
  // `BENCH_SERVER_FLAGS='--cpu-prof --cpu-prof-dir=prof'` profiles the servers a bench starts.
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...flags, '--import', probeScript, serverBin, 'serve'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errorLines: string[] = [];
  const probes: ProbeSample[] = [];
  const output: string[] = [];
  const watch = (stream: NodeJS.ReadableStream) => {
    readline.createInterface({ input: stream }).on('line', (line) => {
      if (line.startsWith(PROBE)) {
        probes.push(JSON.parse(line.slice(PROBE.length)) as ProbeSample);
        return;
      }
      output.push(line);
      if (output.length > 200) output.shift();
      if (/"level":(50|60)/.test(line)) errorLines.push(line);
    });
  };
  watch(child.stderr!);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const port = await new Promise<number>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      output.push(line);
      if (/"level":(50|60)/.test(line)) errorLines.push(line);
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(line);
      if (match) resolve(Number(match[1]));
    });
    void exited.then((code) =>
      reject(new Error(`${options.label}: server ended with ${code} before listening:\n${output.join('\n')}`)),
    );
  });

  const pid = child.pid ?? 0;
  return {
    label: options.label,
    url: `http://127.0.0.1:${port}`,
    port,
    pid,
    child,
    errorLines,
    probes,
    rssMb: () => rssMbOf(pid),
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
  };
}

export function rssMbOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round((kb / 1024) * 10) / 10;
  } catch {
    return Number.NaN;
  }
}

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `nozzlewise-${label}-`));
}

/** `--seconds 30` style options; the value when given, the fallback otherwise. */
export function numberOption(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`--${name} takes a positive number`);
    process.exit(2);
  }
  return value;
}

export const flagOption = (name: string) => process.argv.includes(`--${name}`);
