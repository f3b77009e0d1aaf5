/*
 * Gathers what a page can learn about its device and browser into one record. The User-Agent
 * string is parsed first; Client Hints, where the navigator has them, then override model, OS
 * release and browser one by one, and an empty or absent hint leaves the parsed value. The first
 * `info` call starts the read and later calls share its promise. The navigator comes in through
 * the constructor, so a plain object can take its place.
 */
import type { DeviceInfo, DeviceInfoData, HostPlatform } from '../device_info';

interface _Brand {
  brand: string;
  version: string;
}

/** The parts of User-Agent Client Hints this reads. */
export interface UserAgentDataLike {
  brands?: _Brand[];
  mobile?: boolean;
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{
    model?: string;
    platformVersion?: string;
    fullVersionList?: _Brand[];
  }>;
}

export interface NavigatorLike {
  userAgent: string;
  language?: string;
  hardwareConcurrency?: number;
  userAgentData?: UserAgentDataLike;
}

/** Device model, OS and browser read from a User-Agent string. */
export function parseUserAgent(ua: string): { model: string; os: string; osRelease: string; browser: string } {
  let model = '';
  let os = '';
  let osRelease = '';
  // Tested before Linux, because Android strings usually name Linux too. For "Android 13; Pixel 7
  // Build/X)" the groups are "13" and "Pixel 7 Build/X", and cutting the build suffix leaves
  // "Pixel 7".
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/.exec(ua);
  if (android) {
    os = 'Android';
    osRelease = android[1] ?? '';
    const candidate = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Reduced user agents say only "K" in place of the model.
    model = candidate === 'K' ? '' : candidate;
  } else if (/\b(iPhone|iPad|iPod)\b/.test(ua)) {
    os = 'iOS';
    model = /\b(iPhone|iPad|iPod)\b/.exec(ua)![1]!;
    // Has to come before the Mac branch, as these strings say "like Mac OS X". "OS 17_4_1" becomes
    // "17.4.1".
    osRelease = (/OS (\d+(?:_\d+)*)/.exec(ua)?.[1] ?? '').replace(/_/g, '.');
  } else if (/Windows NT/.test(ua)) {
    os = 'Windows';
    osRelease = /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? '';
  } else if (/Mac OS X/.test(ua)) {
    os = 'macOS';
    osRelease = (/Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)?.[1] ?? '').replace(/_/g, '.');
  } else if (/CrOS/.test(ua)) {
    os = 'ChromeOS';
  } else if (/Linux/.test(ua)) {
    os = 'Linux';
  }
  // Order matters, since the first match wins: Edge and Opera strings also contain "Chrome/", so
  // the more specific names stand first.
  const browsers: Array<[RegExp, string]> = [
    [/Edg\/([\d.]+)/, 'Edge'],
    [/OPR\/([\d.]+)/, 'Opera'],
    [/Firefox\/([\d.]+)/, 'Firefox'],
    [/(?:Chrome|CriOS|Chromium)\/([\d.]+)/, 'Chrome'],
    [/Version\/([\d.]+).*Safari\//, 'Safari'],
  ];
  let browser = '';
  for (const [pattern, name] of browsers) {
    const match = pattern.exec(ua);
    if (match) {
      browser = `${name} ${match[1]}`;
      break;
    }
  }
  return { model, os, osRelease, browser };
}

function _brandText(brands: _Brand[] | undefined): string {
  // Browsers mix a made-up entry such as "Not A;Brand" into the list; it is dropped so that it
  // can't be picked as the browser.
  const real = (brands ?? []).filter((b) => !/not.?a.?brand/i.test(b.brand));
  // Prefer a branded browser over the engine entry.
  const pick = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  return pick ? `${pick.brand} ${pick.version}` : '';
}

/** Device facts of a browser: User-Agent Client Hints where offered, else the User-Agent string. */
export class WebDeviceInfo implements DeviceInfo {
  readonly platform: HostPlatform = 'web';
  private _cached: Promise<DeviceInfoData> | undefined;

  constructor(private readonly _navigator: NavigatorLike = globalThis.navigator as NavigatorLike) {}

  info(): Promise<DeviceInfoData> {
    // The promise is stored before it settles, so calls made at the same time also share one read.
    this._cached ??= this._read();
    return this._cached;
  }

  private async _read(): Promise<DeviceInfoData> {
    const nav = this._navigator;
    const parsed = parseUserAgent(nav.userAgent ?? '');
    let model = parsed.model;
    let osRelease = parsed.osRelease;
    let browser = parsed.browser;
    const data = nav.userAgentData;
    if (data) {
      browser = _brandText(data.brands) || browser;
      try {
        // Where the method is absent this gives undefined, and the three lines after it change
        // nothing.
        const high = await data.getHighEntropyValues?.(['model', 'platformVersion', 'fullVersionList']);
        if (high?.model) model = high.model;
        if (high?.platformVersion) osRelease = high.platformVersion;
        browser = _brandText(high?.fullVersionList) || browser;
      } catch {
        // Hints refused: keep what the User-Agent string said.
      }
    }
    const extra: Record<string, string> = { userAgent: nav.userAgent ?? '' };
    const os = data?.platform || parsed.os;
    if (os) extra['os'] = os;
    if (nav.language) extra['language'] = nav.language;
    if (nav.hardwareConcurrency) extra['hardwareConcurrency'] = String(nav.hardwareConcurrency);
    // Compared with undefined so that a false answer is still recorded, as "false".
    if (data?.mobile !== undefined) extra['mobile'] = String(data.mobile);
    return {
      platform: 'web',
      model,
      manufacturer: '',
      brand: '',
      osRelease,
      sdkInt: 0,
      isPhysicalDevice: true,
      browser,
      extra,
    };
  }
}
