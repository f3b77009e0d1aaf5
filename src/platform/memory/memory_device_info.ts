/*
 * Serves a fixed device description: the constructor lays the given fields over Android defaults,
 * and info returns a copy.
 */
import type { DeviceInfo, DeviceInfoData, HostPlatform } from '../device_info';

/** Fixed device information, for tests and hosts that report none. */
export class MemoryDeviceInfo implements DeviceInfo {
  data: DeviceInfoData;

  constructor(data: Partial<DeviceInfoData> = {}) {
    this.data = {
      platform: 'android',
      model: '',
      manufacturer: '',
      brand: '',
      osRelease: '',
      sdkInt: 0,
      isPhysicalDevice: true,
      browser: '',
      extra: {},
      ...data,
    };
  }

  get platform(): HostPlatform {
    return this.data.platform;
  }

  async info(): Promise<DeviceInfoData> {
    // extra gets its own copy, since the outer spread alone would share that object.
    return { ...this.data, extra: { ...this.data.extra } };
  }
}
