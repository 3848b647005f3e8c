import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The key limits count a client by. `request.ip` already honours X-Forwarded-For only behind the
 * trusted proxies of the settings. An IPv6 subscriber is handed a whole /64, so its addresses count as
 * one client; otherwise a client could take a fresh allowance with every address of its prefix.
 */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  return clientKeyOf(request.ip);
}

export function clientKeyOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (net.isIP(ip) !== 6) return ip;
  const full = expandIpv6(ip);
  return `${full.slice(0, 4).join(':')}::/64`;
}

function expandIpv6(ip: string): string[] {
  const [head = '', tail = ''] = ip.split('%')[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((h) =>
    h.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}
