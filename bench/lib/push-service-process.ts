// One process of the push-alerts bench's push service: the tests' local push service, on the port
// the other processes share, with subscription keys made from the shared seed. It tells its parent
// of each message it delivered and each it refused.
//
//   node --import tsx bench/lib/push-service-process.ts VAPID_PUBLIC_KEY SEED_HEX PORT
import { startPushService } from '../../packages/server/testing/push-service.ts';

const [vapidPublicKey, seedHex, port] = process.argv.slice(2);
if (!vapidPublicKey || !seedHex || !port || !process.send)
  throw new Error('Usage (with an IPC channel): push-service-process.ts VAPID_PUBLIC_KEY SEED_HEX PORT');
const send = process.send.bind(process);

// Batched, so the channel carries a message per few hundred deliveries rather than per delivery.
let batch: { subscription: string; topic: string | undefined; payload: string }[] = [];
const flush = () => {
  if (batch.length > 0) send({ delivered: batch });
  batch = [];
};
setInterval(flush, 50).unref();

const service = await startPushService(vapidPublicKey, {
  seed: Buffer.from(seedHex, 'hex'),
  port: Number(port),
  onDelivered: (d) => {
    batch.push({ subscription: d.subscription, topic: d.topic, payload: JSON.stringify(d.payload) });
    if (batch.length >= 500) flush();
    // Only the parent keeps the messages.
    service.delivered.length = 0;
  },
});
setInterval(() => {
  if (service.refused.length > 0) send({ refused: service.refused.splice(0) });
}, 50).unref();
process.on('message', (m: { flush?: boolean }) => {
  if (m.flush) {
    flush();
    send({ refused: service.refused.splice(0), flushed: true });
  }
});
process.on('disconnect', () => void service.close().then(() => process.exit(0)));
send({ ready: true });
