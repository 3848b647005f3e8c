import { mapLink } from '../platform/url-opener/navigation.ts';

/** Where a shared station is: its address and position as the screens hold them (text). */
export interface SharedPlace {
  address: string | null | undefined;
  latitude: string;
  longitude: string;
}

/**
 * A shared station's name with its address under it, and a map link at the end, so the friend it
 * goes to can find the pump, not only read its prices. A missing address or a position that is
 * not one leaves its part out.
 */
export function withPlace(name: string, rest: string, place: SharedPlace | undefined): string {
  if (!place) return `${name}${rest}`;
  const address = place.address?.trim() ? `\n${place.address.trim()}` : '';
  const lat = Number(place.latitude);
  const lng = Number(place.longitude);
  const known = place.latitude.trim() !== '' && place.longitude.trim() !== '' && Number.isFinite(lat + lng);
  const link = known ? `\n\n${mapLink({ latitude: lat, longitude: lng })}` : '';
  return `${name}${address}${rest}${link}`;
}
