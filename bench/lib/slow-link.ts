// A slow mobile link of the bench's own between the browser and the server: a loopback TCP relay
// that every connection of the phone goes through (pages, dedicated workers and the service worker
// alike, since the relay is the origin they all fetch from), with one downlink and one uplink shared
// by every connection, each adding half the round trip, and a new connection paying one round trip
// before its first byte (the TCP handshake). Chromium's own throttling slows the page's requests
// only: its service worker fetched a megabyte in milliseconds.
import net from 'node:net';

export interface LinkShape {
  /** Round trip in ms. */
  latencyMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

/** 1.6 Mbps down, 750 kbps up, 150 ms round trip, as Chromium's "Slow 4G" preset. */
export const SLOW_4G_LINK: LinkShape = { latencyMs: 150, downBytesPerSecond: 1.6e6 / 8, upBytesPerSecond: 750e3 / 8 };

/** Chunks are cut to this size, so connections sharing the link interleave as packets would. */
const SLICE = 16 * 1024;

/** One direction of the link, shared by every connection: bytes leave it one after another. */
class Wire {
  #freeAt = 0;
  constructor(private readonly bytesPerSecond: number) {}

  /** When a chunk handed over now has left the wire. */
  send(size: number): number {
    const start = Math.max(performance.now(), this.#freeAt);
    this.#freeAt = start + (size / this.bytesPerSecond) * 1000;
    return this.#freeAt;
  }
}

/** One direction of one connection: chunks are written in order, each at its time of arrival. */
class Lane {
  readonly #queue: { at: number; chunk: Buffer }[] = [];
  #timer: NodeJS.Timeout | undefined;
  #ending = false;

  constructor(
    private readonly out: net.Socket,
    private readonly delivered: (size: number) => void,
  ) {}

  push(at: number, chunk: Buffer): void {
    this.#queue.push({ at, chunk });
    this.#schedule();
  }

  /** Ends the far side once everything queued has arrived. */
  end(): void {
    this.#ending = true;
    this.#schedule();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#queue.length = 0;
  }

  #schedule(): void {
    if (this.#timer) return;
    const head = this.#queue[0];
    if (!head) {
      if (this.#ending && !this.out.destroyed) this.out.end();
      return;
    }
    this.#timer = setTimeout(() => this.#flush(), Math.max(0, head.at - performance.now()));
  }

  #flush(): void {
    this.#timer = undefined;
    const now = performance.now();
    while (this.#queue[0] && this.#queue[0].at <= now + 0.5) {
      const { chunk } = this.#queue.shift()!;
      if (!this.out.destroyed) {
        this.out.write(chunk);
        this.delivered(chunk.length);
      }
    }
    this.#schedule();
  }
}

export interface SlowLink {
  origin: string;
  /**
   * Bytes delivered so far, both ways, bodies and headers as sent (TCP payload). A byte counts once
   * it has crossed the link, not when the server handed it over: a megabyte the server writes at
   * once is still mostly on its way when the card shows.
   */
  bytes(): { down: number; up: number };
  close(): Promise<void>;
}

export async function slowLink(target: URL, shape: LinkShape = SLOW_4G_LINK): Promise<SlowLink> {
  const down = new Wire(shape.downBytesPerSecond);
  const up = new Wire(shape.upBytesPerSecond);
  const oneWay = shape.latencyMs / 2;
  const delivered = { down: 0, up: 0 };
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const opened = performance.now();
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    const toServer = new Lane(upstream, (size) => {
      delivered.up += size;
    });
    const toPhone = new Lane(client, (size) => {
      delivered.down += size;
    });
    const carry = (chunk: Buffer, wire: Wire, lane: Lane, notBefore: number) => {
      for (let i = 0; i < chunk.length; i += SLICE) {
        const slice = chunk.subarray(i, Math.min(chunk.length, i + SLICE));
        lane.push(Math.max(wire.send(slice.length), notBefore) + oneWay, slice);
      }
    };
    // The handshake: the first request leaves one round trip after the connection opens.
    client.on('data', (chunk: Buffer) => carry(chunk, up, toServer, opened + shape.latencyMs));
    upstream.on('data', (chunk: Buffer) => carry(chunk, down, toPhone, 0));
    client.on('end', () => toServer.end());
    // What the server sent before it closed is still on its way: the phone's side ends after it.
    upstream.on('end', () => toPhone.end());
    upstream.on('close', () => toPhone.end());
    const end = () => {
      toServer.stop();
      toPhone.stop();
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (!address || typeof address === 'string') throw new Error('the slow link has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    bytes: () => ({ ...delivered }),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

/**
 * The least time `bytes` can take over the link: each way's bytes at its rate (the two overlap, so
 * the larger counts) plus the round trips that must follow one another.
 */
export function floorMs(bytes: { down: number; up: number }, roundTrips: number, shape = SLOW_4G_LINK): number {
  const transfer = Math.max(bytes.down / shape.downBytesPerSecond, bytes.up / shape.upBytesPerSecond) * 1000;
  return transfer + roundTrips * shape.latencyMs;
}
