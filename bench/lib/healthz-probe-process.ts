// The health probe as a process of its own, as a load balancer's probe is: the attack traffic a
// benchmark makes keeps its own event loop busy, and a probe timed there measures that loop, not the
// server. Arguments: port, at most how many probes, for at most how long (ms), gap between probes
// (ms), timeout of one probe (ms). Prints one JSON line: the answer time of each probe, null for a
// failed or timed-out one.
import http from 'node:http';

const [port = 0, count = 0, forMs = 0, gapMs = 0, timeoutMs = 0] = process.argv.slice(2).map(Number);

function probe(): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(null));
  });
}

const times: (number | null)[] = [];
const until = Date.now() + forMs;
for (let i = 0; i < count && Date.now() < until; i++) {
  times.push(await probe());
  await new Promise((resolve) => setTimeout(resolve, gapMs));
}
process.stdout.write(`${JSON.stringify(times)}\n`);
