import type { DataOf, DecodedReply, EndpointName, RequestOf } from '@nozzlewise/contract';
import { type ApiManager, type CallingScreen, parseEnvelope } from './api-manager.ts';
import type { SessionGlobals } from './globals.ts';
import type { DebugLog } from './log.ts';

export interface TokenPostDeps {
  api: Pick<ApiManager, 'callPostApiWithHeader' | 'urlFor'>;
  globals: Pick<SessionGlobals, 'token'>;
  log: DebugLog;
}

/**
 * One POST of a catalogue endpoint with the session's token header, decoded by the endpoint's
 * reply type. Undefined where the reply was not a body: the client has told the user already.
 * A reply that cannot be read goes to the log.
 */
export async function postWithToken<N extends EndpointName>(
  deps: TokenPostDeps,
  screen: CallingScreen,
  name: N,
  fields: RequestOf<N>,
  showLoader: boolean,
): Promise<DecodedReply<DataOf<N>> | undefined> {
  const outcome = await deps.api.callPostApiWithHeader(
    screen,
    deps.api.urlFor(name),
    fields as Record<string, unknown>,
    showLoader,
    deps.globals.token,
  );
  if (outcome.kind !== 'body') return undefined;
  const reply = parseEnvelope(name, outcome.text);
  if (reply.kind === 'malformed') deps.log.write(`${name}: ${reply.message}`);
  return reply;
}
