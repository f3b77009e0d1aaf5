/*
 * Builds the User-Agent text for the app's API client from values that the caller supplies as
 * functions. `resolve` awaits those sources one after another, lets small helpers replace blank or
 * failed values, joins the parts in a fixed order and passes the finished text through the header
 * encoder as its last step. No state is kept between calls, so each call reads the sources again.
 */
import type { DeviceInfo } from '../../platform/device_info';
import type { PackageInfo, PackageInfoData } from '../../platform/package_info';
import { utf8Encode } from '../../platform/runtime/encoding';

/** Writes every code point outside printable ASCII as percent-encoded UTF-8 bytes. */
export function encodeUserAgentHeader(text: string): string {
  let out = '';
  // Iterating the string goes by code point, so a surrogate pair reaches the encoder whole; "é"
  // becomes "%C3%A9".
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= 32 && code <= 126) {
      out += char;
      continue;
    }
    for (const byte of utf8Encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

interface _UserAgentDeviceMeta {
  model: string;
  os: string;
}

const fallbackMeta: _UserAgentDeviceMeta = { model: 'Unknown', os: 'Unknown OS' };

const platformLabels: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  web: 'Web',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
  fuchsia: 'Fuchsia',
};

/**
 * Blank counts as missing, and a real value comes back trimmed.
 */
function coalesceString(text: string | null | undefined, fallback: string): string {
  const value = (text ?? '').trim();
  return value === '' ? fallback : value;
}

export interface AppUserAgentSources {
  packageInfo: () => PackageInfo;
  deviceInfo: () => DeviceInfo;
  installationId: () => Promise<string>;
  channel: () => Promise<string | null>;
  /** The device-pixel ratio of the first display, or null without one. */
  screenScale: () => number | null;
}

/** The `User-Agent` text of the app API client. */
export const AppUserAgent = {
  coalesceString,

  resolveAppVersion(info: PackageInfoData): string {
    return coalesceString(info.version, coalesceString(info.buildNumber, '0'));
  },

  async resolveDeviceMeta(deviceInfo: DeviceInfo): Promise<_UserAgentDeviceMeta> {
    // A failing device lookup costs only the device details, as the header is still built from the
    // fallback.
    try {
      const info = await deviceInfo.info();
      const label = platformLabels[info.platform] ?? 'Unknown';
      // On the web a blank model falls back to the browser name and then to "Web"; elsewhere it
      // falls back straight to the label.
      const model = coalesceString(info.model, info.platform === 'web' ? coalesceString(info.browser, label) : label);
      return { model, os: `${label} ${coalesceString(info.osRelease, 'Unknown')}` };
    } catch {
      return fallbackMeta;
    }
  },

  formatScale(scale: number | null): string {
    // Null, NaN, infinite, zero and negative scales all read as 1, giving "1.00".
    const value = scale !== null && Number.isFinite(scale) && scale > 0 ? scale : 1;
    return value.toFixed(2);
  },

  async resolve(sources: AppUserAgentSources): Promise<string> {
    const version = AppUserAgent.resolveAppVersion(await sources.packageInfo().info());
    const meta = await AppUserAgent.resolveDeviceMeta(sources.deviceInfo());
    const uuid = await sources.installationId();
    const scale = AppUserAgent.formatScale(sources.screenScale());
    const channel = await sources.channel();
    // A null or empty channel leaves out the whole part, its semicolons included.
    const channelPart = channel ? `; channel:${channel};` : '';
    const text = `${meta.model}; ${meta.os}; Scale/${scale}; Kestrow_108:${version}; UUID:${uuid}${channelPart}`;
    return encodeUserAgentHeader(text);
  },

  /** The device-pixel ratio of the window, where there is one. */
  defaultScreenScale(): number | null {
    const ratio = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
    return typeof ratio === 'number' ? ratio : null;
  },
};
