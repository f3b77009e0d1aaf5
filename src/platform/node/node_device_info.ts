/*
 * Describes the host from `node:os` and `process`, mapping Node's platform name onto the app's own
 * set once at construction. Fields with no counterpart here are filled with empty strings or 0.
 */
import os from 'node:os';
import type { DeviceInfo, DeviceInfoData, HostPlatform } from '../device_info';

function _hostPlatform(platform: NodeJS.Platform): HostPlatform {
  switch (platform) {
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    case 'android':
      return 'android';
    // Platforms without a case of their own, such as `freebsd`, are reported as linux.
    default:
      return 'linux';
  }
}

/** Device information of the machine Node runs on. */
export class NodeDeviceInfo implements DeviceInfo {
  readonly platform: HostPlatform = _hostPlatform(process.platform);

  async info(): Promise<DeviceInfoData> {
    return {
      platform: this.platform,
      model: os.machine(),
      manufacturer: '',
      brand: '',
      osRelease: os.release(),
      sdkInt: 0,
      isPhysicalDevice: true,
      browser: '',
      extra: { type: os.type(), arch: os.arch(), node: process.versions.node },
    };
  }
}
