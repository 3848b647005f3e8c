// Loaded into a benchmarked server with `--import`: once a second it writes the process's memory and
// its event-loop delay over that second to standard error, as one line the benchmark reads back.
// Plain JavaScript, since the server runs compiled, without TypeScript tooling.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
setInterval(() => {
  const m = process.memoryUsage();
  const sample = {
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    external: m.external,
    lagP99Ms: delay.percentile(99) / 1e6,
    lagMaxMs: delay.max / 1e6,
  };
  delay.reset();
  process.stderr.write(`server-probe ${JSON.stringify(sample)}\n`);
}, 1000).unref();
