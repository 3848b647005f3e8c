import http from 'node:http';
import net from 'node:net';
import type { LimitsConfig } from '../config.ts';

/**
 * The HTTP server with deadlines for slow clients: the whole request (headers and body) must
 * arrive within `requestTimeoutMs`, headers within a fraction of it, and an idle kept-alive
 * connection closes after `keepAliveTimeoutMs`. Node checks the deadlines on a timer; once a second
 * keeps a trickling connection from living up to 30 s past its deadline.
 *
 * One address holds at most `connectionsPerClient` connections: a new one past that closes the
 * address's connection whose latest request began longest ago, so a client that opens thousands of trickling connections only ever holds a
 * few hundred descriptors, and its own fresh requests (a health check, a real user behind the same
 * address) still get through. Trusted proxies carry many clients and are not capped.
 */
export function serverFactory(limits: LimitsConfig) {
  const trusted = new net.BlockList();
  for (const entry of limits.trustedProxies) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (net.isIP(address) === 0) continue;
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }

  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.requestTimeoutMs, 10_000),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: 1000,
      },
      handler,
    );
    // A connection that says nothing at all is closed too, not only one that started a request.
    server.setTimeout(limits.requestTimeoutMs, (socket) => socket.destroy());

    const open = new Map<string, Set<net.Socket>>();
    server.on('connection', (socket: net.Socket) => {
      const address = socket.remoteAddress ?? '';
      const family = socket.remoteFamily === 'IPv6' ? 'ipv6' : 'ipv4';
      if (address === '' || trusted.check(address, family)) return;
      let sockets = open.get(address);
      if (!sockets) {
        sockets = new Set();
        open.set(address, sockets);
      }
      sockets.add(socket);
      if (sockets.size > limits.connectionsPerClient) {
        // Sets keep insertion order: the first is the oldest.
        const oldest = sockets.values().next().value;
        oldest?.destroy();
        if (oldest) sockets.delete(oldest);
      }
      socket.once('close', () => {
        const set = open.get(address);
        set?.delete(socket);
        if (set?.size === 0) open.delete(address);
      });
    });
    // A request starting moves its connection to the back of the line: the oldest in the set is then
    // the one whose latest request began longest ago (a trickler, or an idle one), never a busy one.
    server.on('request', (request: http.IncomingMessage) => {
      const socket = request.socket;
      const sockets = open.get(socket.remoteAddress ?? '');
      if (sockets?.delete(socket)) sockets.add(socket);
    });
    return server;
  };
}
