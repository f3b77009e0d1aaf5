export type HostPlatform = 'android' | 'ios' | 'web' | 'windows' | 'macos' | 'linux' | 'fuchsia';

export interface DeviceInfoData {
  platform: HostPlatform;
  /** Device model, for example "Pixel 7"; "" when unknown. */
  model: string;
  manufacturer: string;
  brand: string;
  /** OS release as text, for example "14"; "" when unknown. */
  osRelease: string;
  /** Android API level; 0 elsewhere. */
  sdkInt: number;
  isPhysicalDevice: boolean;
  /** Browser name and version on the web; "" elsewhere. */
  browser: string;
  /** Further host build properties by name. */
  extra: Record<string, string>;
}

export interface DeviceInfo {
  /** The host platform, known synchronously. */
  readonly platform: HostPlatform;
  info(): Promise<DeviceInfoData>;
}
