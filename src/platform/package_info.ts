/**
 * Promises the app's names, version and build number as plain strings.
 */
export interface PackageInfoData {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  info(): Promise<PackageInfoData>;
}
