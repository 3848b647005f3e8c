import type { ApiManager, CallingScreen } from '../common/api-manager.ts';
import { parseEnvelope } from '../common/api-manager.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { DebugLog } from '../common/log.ts';

export interface Address {
  addressLine: string;
  locality: string;
}

/** Names a position. An empty list when nothing is known there or the lookup failed. */
export interface ReverseGeocoder {
  reverse(latitude: number, longitude: number): Promise<Address[]>;
}

/** Reverse geocoding through the server, which keeps any provider key to itself. */
export class ServerReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly deps: {
      api: Pick<ApiManager, 'callGetApiWithHeader' | 'urlFor'>;
      globals: SessionGlobals;
      log: DebugLog;
      screen: CallingScreen;
    },
  ) {}

  async reverse(latitude: number, longitude: number): Promise<Address[]> {
    const url = `${this.deps.api.urlFor('geoReverse')}?lat=${encodeURIComponent(latitude.toFixed(6))}&lng=${encodeURIComponent(longitude.toFixed(6))}`;
    const reply = await this.deps.api.callGetApiWithHeader(this.deps.screen, url, false, this.deps.globals.token);
    if (reply.kind !== 'body') return [];
    const decoded = parseEnvelope('geoReverse', reply.text);
    if (decoded.kind !== 'success') {
      this.deps.log.write(`reverse geocoding: ${decoded.message}`);
      return [];
    }
    return decoded.data.addresses;
  }
}
