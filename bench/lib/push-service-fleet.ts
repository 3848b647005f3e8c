// The push-alerts bench's push service: several processes of the tests' local push service on one
// port (the kernel spreads connections among them), so checking the VAPID signature and decrypting
// every message, as a push service must, keeps up with a sender on several cores.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { seededSubscription, type TestSubscription } from '../../packages/server/testing/push-service.ts';

export interface FleetDelivery {
  subscription: string;
  topic: string | undefined;
  /** The decrypted text. */
  payload: string;
}

export interface PushServiceFleet {
  subscribe(): TestSubscription;
  readonly delivered: FleetDelivery[];
  readonly refused: { subscription: string; reason: string }[];
  /** Waits until every process has reported what it took so far. */
  settle(): Promise<void>;
  /** Forgets what was delivered and refused. */
  clear(): void;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startPushServiceFleet(vapidPublicKey: string, processes: number): Promise<PushServiceFleet> {
  const seed = randomBytes(32);
  const port = await freePort();
  const origin = `https://127.0.0.1:${port}`;
  const delivered: FleetDelivery[] = [];
  const refused: { subscription: string; reason: string }[] = [];
  const children: ChildProcess[] = [];
  let flushed: (() => void) | null = null;
  let waitingFor = 0;
  const script = path.join(import.meta.dirname, 'push-service-process.ts');
  for (let i = 0; i < processes; i++) {
    const child = fork(script, [vapidPublicKey, seed.toString('hex'), String(port)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      child.on(
        'message',
        (m: { ready?: boolean; delivered?: FleetDelivery[]; refused?: typeof refused; flushed?: boolean }) => {
          if (m.ready) resolve();
          if (m.delivered) for (const d of m.delivered) delivered.push(d);
          if (m.refused) refused.push(...m.refused);
          if (m.flushed && --waitingFor === 0) flushed?.();
        },
      );
      child.once('exit', (code) => reject(new Error(`push service process ended with ${code}`)));
    });
  }
  return {
    subscribe: () => seededSubscription(seed, origin, randomBytes(9).toString('base64url')),
    delivered,
    refused,
    settle: () =>
      new Promise<void>((resolve) => {
        waitingFor = children.length;
        flushed = resolve;
        for (const child of children) child.send({ flush: true });
      }),
    clear() {
      delivered.length = 0;
      refused.length = 0;
    },
    async close() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.disconnect();
            }),
        ),
      );
    },
  };
}
