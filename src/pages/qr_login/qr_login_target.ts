import type { DeviceInfoData } from '../../platform/device_info';

const desktopSystems = new Set(['windows', 'macos', 'linux']);

/**
 * Whether this device shows QR sign-in: a desktop build, or the web build in
 * a computer's browser (the device info names Windows, macOS or Linux and
 * the browser does not call itself mobile).
 */
export function isQrLoginTarget(info: Pick<DeviceInfoData, 'platform' | 'extra'>): boolean {
  if (desktopSystems.has(info.platform)) return true;
  if (info.platform !== 'web') return false;
  const os = (info.extra?.os ?? '').trim().toLowerCase();
  return desktopSystems.has(os) && info.extra?.mobile !== 'true';
}
