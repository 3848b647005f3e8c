export type DeviceType = 'android' | 'ios' | 'web';

/** What the backend is told as "deviceType", and what store links and texts depend on. */
export interface DeviceInfo {
  deviceType(): DeviceType;
}

/** iPadOS reports itself as a Mac; a Mac with a touch screen is taken for an iPad. */
export function deviceTypeFromUserAgent(userAgent: string, maxTouchPoints = 0): DeviceType {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}
