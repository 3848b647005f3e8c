import type { StationDetailsInput } from '../../details/station-details-input.ts';
import { isCngOnly, nameText, type StationRow, sellsCng, stationIdText } from '../../stations/station-row.ts';
import type { VehicleFuel } from '../vehicle/vehicle.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The fuels whose prices a card shows, the driver's own first: a gas-only CNG pump shows CNG alone,
 * a petrol pump that also sells CNG shows all three, any other pump petrol and diesel.
 */
export function cardFuels(row: StationRow, first: VehicleFuel | null): VehicleFuel[] {
  const fuels: VehicleFuel[] = isCngOnly(row)
    ? ['cng']
    : sellsCng(row)
      ? ['petrol', 'diesel', 'cng']
      : ['petrol', 'diesel'];
  return first !== null && fuels.includes(first) ? [first, ...fuels.filter((f) => f !== first)] : fuels;
}

/** What the details screen is opened with for a card's station: the row's texts, "" where it has none. */
export function detailsParams(row: StationRow, user: { userId: string; userName: string }): StationDetailsInput {
  return {
    stationId: stationIdText(row),
    userId: user.userId,
    userName: user.userName,
    stationName: nameText(row),
    stationAddress: row.stationAddress ?? '',
    stationLatitude: row.stationLatitude ?? '',
    stationLongitude: row.stationLongitude ?? '',
    petrolPrice: text(row.petrol),
    dieselPrice: text(row.diesel),
    isFavourite: 'false',
    source: 'STATION_DETAILS',
    stationRating: text(row.rating),
    priceUpdatedAt: row.priceUpdatedAt ?? null,
    priceSource: row.priceSource ?? null,
    ...(sellsCng(row) ? { cngPrice: text(row.cng) } : {}),
    openStatus: row.open_status ?? null,
  };
}

const SOCKET_NAMES: Readonly<Record<string, string>> = {
  type2: 'Type 2',
  type2_combo: 'CCS 2',
  ccs: 'CCS',
  chademo: 'CHAdeMO',
  type1: 'Type 1',
  gb_t: 'GB/T',
  schuko: '15 A',
};

/**
 * What a charging point offers, as its card says it: "EV charging · Type 2 ×2 · CCS ×1 · 50 kW".
 * The sockets come as the import keeps them ("type2:2,ccs:1"); an unknown kind keeps its own name.
 */
export function chargingText(row: StationRow, label: string): string {
  const parts = [label];
  for (const entry of (row.charging?.sockets ?? '').split(',')) {
    const [kind = '', count = ''] = entry.split(':');
    if (kind.trim() === '') continue;
    const name = SOCKET_NAMES[kind.trim().toLowerCase()] ?? kind.trim();
    parts.push(/^\d+$/.test(count.trim()) ? `${name} ×${count.trim()}` : name);
  }
  const power = row.charging?.powerKw;
  if (typeof power === 'number' && Number.isFinite(power) && power > 0) parts.push(`${power} kW`);
  return parts.join(' · ');
}
