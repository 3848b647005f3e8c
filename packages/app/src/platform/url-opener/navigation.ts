import type { DeviceType } from '../device-info/device-info.ts';
import type { UrlOpener } from './url-opener.ts';

/** Where the driver wants to be taken: a point and what to call it. */
export interface NavigationTarget {
  latitude: number;
  longitude: number;
  name: string;
}

const at = (t: Pick<NavigationTarget, 'latitude' | 'longitude'>) =>
  `${t.latitude.toFixed(6)},${t.longitude.toFixed(6)}`;

/**
 * The hand-off to the device's navigation app: a `geo:` URI on Android, which the driver's chosen
 * app answers (Google Maps, Waze, OsmAnd…); elsewhere Google Maps' directions address, which opens
 * its app where installed and its page otherwise. Either way the driving directions come from there.
 */
export function navigationUrl(device: DeviceType, target: NavigationTarget): string {
  if (device === 'android') {
    // Parentheses would end the label early; the point stands without it.
    const label = target.name.replace(/[()]/g, ' ').trim();
    return `geo:${at(target)}?q=${encodeURIComponent(label ? `${at(target)}(${label})` : at(target))}`;
  }
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at(target))}&travelmode=driving`;
}

/** A link to the point on a map that any phone or computer opens: what a shared station carries. */
export function mapLink(target: Pick<NavigationTarget, 'latitude' | 'longitude'>): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(at(target))}`;
}

/** Hands the destination to the navigation app; false when the platform refused to open it. */
export function navigateTo(
  deps: { urlOpener: UrlOpener; device: { deviceType(): DeviceType } },
  target: NavigationTarget,
): Promise<boolean> {
  return deps.urlOpener.open(navigationUrl(deps.device.deviceType(), target));
}
