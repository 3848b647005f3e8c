import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ProbeResult {
  /** Answer times of the probes that answered 200, in ms, ascending. */
  answered: number[];
  /** Probes that failed, answered otherwise, or took longer than the timeout. */
  failures: number;
}

/**
 * Up to `count` /healthz probes within `forMs`, one after another with `gapMs` between them, each on
 * a fresh connection from a separate process (see healthz-probe-process.ts for why).
 */
export function probeHealthz(
  port: number,
  options: { count: number; forMs: number; gapMs: number; timeoutMs: number },
): Promise<ProbeResult> {
  const { count, forMs, gapMs, timeoutMs } = options;
  const script = path.join(import.meta.dirname, 'healthz-probe-process.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, ...[port, count, forMs, gapMs, timeoutMs].map(String)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    output += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the health probe ended with ${code}`));
      const times = JSON.parse(output) as (number | null)[];
      const answered = times.filter((t): t is number => t !== null).sort((a, b) => a - b);
      resolve({ answered, failures: times.length - answered.length });
    });
  });
}
