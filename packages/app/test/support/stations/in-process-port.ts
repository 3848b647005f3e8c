// The worker's host run in the same process, behind the same message line: messages are copied as
// postMessage copies them and delivered on a later turn, as a worker delivers them.
import type { StorePort } from '../../../src/stations/database-helper.ts';
import type { StoreMessage } from '../../../src/stations/protocol.ts';
import {
  createStoreHost,
  DEFAULT_STORE_OPTIONS,
  type StoreEnvironment,
  type StoreOptions,
} from '../../../src/stations/store-core.ts';

export function inProcessPort(env: StoreEnvironment, options: StoreOptions = DEFAULT_STORE_OPTIONS): StorePort {
  let deliver: ((message: StoreMessage) => void) | undefined;
  let closed = false;
  const host = createStoreHost(
    env,
    (message) => {
      const copy = structuredClone(message);
      setTimeout(() => {
        if (!closed) deliver?.(copy);
      });
    },
    options,
  );
  return {
    post(request) {
      const copy = structuredClone(request);
      setTimeout(() => {
        if (!closed) void host.handle(copy);
      });
    },
    listen(onMessage) {
      deliver = onMessage;
    },
    close() {
      closed = true;
    },
  };
}
