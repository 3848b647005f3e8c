import type { ApiManager } from '../common/api-manager.ts';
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
  constructor(private readonly deps: { api: Pick<ApiManager, 'call'>; log: DebugLog }) {}

  async reverse(latitude: number, longitude: number): Promise<Address[]> {
    const reply = await this.deps.api.call('geoReverse', { lat: latitude.toFixed(6), lng: longitude.toFixed(6) });
    if (reply.kind === 'refused') this.deps.log.write(`reverse geocoding: ${reply.message}`);
    return reply.kind === 'success' ? reply.data.addresses : [];
  }
}
