/*
 * Answers package queries from an in-memory record whose defaults a test can override field by
 * field.
 */
import type { PackageInfo, PackageInfoData } from '../package_info';

/** Fixed package information. */
export class MemoryPackageInfo implements PackageInfo {
  data: PackageInfoData;

  constructor(data: Partial<PackageInfoData> = {}) {
    this.data = { appName: 'lorvi', packageName: 'com.kestrow.lorvi', version: '1.0.0', buildNumber: '1', ...data };
  }

  async info(): Promise<PackageInfoData> {
    // A shallow copy, so a caller that changes the result leaves `data` as it was.
    return { ...this.data };
  }
}
