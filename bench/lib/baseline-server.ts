// The baseline of the throughput benchmarks: bare Fastify in a process of its own, answering each
// route with fixed bytes from memory and nothing in between (no session, no store, no logging).
// The routes come as a JSON file named on the command line; the port goes back over IPC.
import fs from 'node:fs';
import Fastify from 'fastify';
import type { BareRoute } from './throughput.ts';

const routes = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as BareRoute[];
const app = Fastify({ logger: false });
for (const route of routes) {
  // Encoded once: the floor sends the bytes, it does not make them.
  const bytes = Buffer.from(route.reply);
  app.route({
    method: route.method,
    url: route.path,
    handler: async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes),
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
