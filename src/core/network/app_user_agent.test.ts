/*
 * Checks the user agent text from end to end with in-memory device and package sources, then the
 * header encoder by itself. Each case overrides only the inputs it is about, so a changed default
 * in the helper also changes the exact text the first case expects.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../platform/device_info';
import { MemoryDeviceInfo } from '../../platform/memory/memory_device_info';
import { MemoryPackageInfo } from '../../platform/memory/memory_package_info';
import { AppUserAgent, encodeUserAgentHeader } from './app_user_agent';

const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

function resolve(overrides: {
  version?: string;
  buildNumber?: string;
  model?: string;
  channel?: string | null;
  scale?: number | null;
  deviceInfo?: DeviceInfo;
}) {
  return AppUserAgent.resolve({
    packageInfo: () =>
      new MemoryPackageInfo({ version: overrides.version ?? '1.2.3', buildNumber: overrides.buildNumber ?? '' }),
    deviceInfo: () =>
      overrides.deviceInfo ??
      new MemoryDeviceInfo({ platform: 'android', model: overrides.model ?? 'Pixel', osRelease: '14' }),
    installationId: async () => uuid,
    channel: async () => overrides.channel ?? null,
    // Null has to get through as "no display", so only an omitted scale becomes 3; `??` would turn
    // null into 3 too.
    screenScale: () => (overrides.scale === undefined ? 3 : overrides.scale),
  });
}

describe('user agent', () => {
  it('joins the pieces and ends after the installation id without a channel', async () => {
    // Toequal the whole text pins the ending: no semicolon follows the id here, while a channel
    // adds one after the id and one after itself.
    expect(await resolve({})).toBe(`Pixel; Android 14; Scale/3.00; Kestrow_108:1.2.3; UUID:${uuid}`);
  });

  it.each([
    ['a channel', { channel: 'abc' }, `; UUID:${uuid}; channel:abc;`],
    ['a scale of 1.5', { scale: 1.5 }, 'Scale/1.50;'],
    ['no display', { scale: null }, 'Scale/1.00;'],
    ['an empty version with build 12', { version: ' ', buildNumber: '12' }, 'Kestrow_108:12;'],
    ['a Chinese model', { model: '华为 P60' }, '%E5%8D%8E%E4%B8%BA P60; Android 14'],
  ])('handles %s', async (_name, overrides, fragment) => {
    const text = await resolve(overrides);
    expect(text).toContain(fragment);
    // Spaces stay literal, but every character must lie between 0x20 and 0x7E.
    expect(text).toMatch(/^[\x20-\x7e]*$/);
  });

  it('falls back when the device query fails', async () => {
    // The platform still reads 'android', yet a rejected query must give "Unknown OS".
    const failing: DeviceInfo = {
      platform: 'android',
      info: async () => {
        throw new Error('no device');
      },
    };
    expect(await resolve({ deviceInfo: failing })).toMatch(/^Unknown; Unknown OS; /);
  });

  it('percent-encodes control characters, DEL and non-ASCII by UTF-8 byte', () => {
    // The emoji is one code point but four UTF-8 bytes, hence four escapes; "~" (0x7E) is the last
    // character kept.
    expect(encodeUserAgentHeader('a\tb\u007f😀~')).toBe('a%09b%7F%F0%9F%98%80~');
  });
});
