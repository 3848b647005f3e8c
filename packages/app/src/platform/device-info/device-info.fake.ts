import type { DeviceInfo, DeviceType } from './device-info.ts';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public type: DeviceType = 'android') {}
  deviceType(): DeviceType {
    return this.type;
  }
}
