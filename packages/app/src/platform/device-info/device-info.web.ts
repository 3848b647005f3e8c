import { type DeviceInfo, type DeviceType, deviceTypeFromUserAgent } from './device-info.ts';

export class WebDeviceInfo implements DeviceInfo {
  readonly #type: DeviceType;
  constructor(nav: Navigator = navigator) {
    this.#type = deviceTypeFromUserAgent(nav.userAgent, nav.maxTouchPoints);
  }
  deviceType(): DeviceType {
    return this.#type;
  }
}
