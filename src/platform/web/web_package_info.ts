import type { PackageInfo, PackageInfoData } from '../package_info';

export const defaultWebVersion = '1.0.0';
export const defaultWebBuild = '1';

function _buildConstant(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Package facts of the web build: the version and build number are fixed when the bundle is built. */
export class WebPackageInfo implements PackageInfo {
  private readonly _data: PackageInfoData;

  constructor(overrides: Partial<PackageInfoData> = {}) {
    this._data = {
      appName: overrides.appName ?? 'lorvi',
      packageName: overrides.packageName ?? 'com.kestrow.lorvi',
      version: overrides.version ?? _buildConstant(import.meta.env.VITE_APP_VERSION, defaultWebVersion),
      buildNumber: overrides.buildNumber ?? _buildConstant(import.meta.env.VITE_APP_BUILD, defaultWebBuild),
    };
  }

  async info(): Promise<PackageInfoData> {
    return { ...this._data };
  }
}
