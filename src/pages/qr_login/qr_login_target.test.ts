/*
 * Checks which devices are offered QR sign-in, first with hand-written device info, then with the
 * system name that the user agent parser reads from real browser strings.
 */
import { describe, expect, it } from 'vitest';
import type { HostPlatform } from '../../platform/device_info';
import { parseUserAgent } from '../../platform/web/web_device_info';
import { isQrLoginTarget } from './qr_login_target';

describe('isQrLoginTarget', () => {
  // Web rows use mixed case because the names are compared in lower case. A mobile flag of 'true'
  // outweighs a desktop system, and a missing system name counts as no computer.
  it.each([
    ['windows', {}, true],
    ['macos', {}, true],
    ['linux', {}, true],
    ['android', {}, false],
    ['ios', {}, false],
    ['web', { os: 'Windows' }, true],
    ['web', { os: 'macOS' }, true],
    ['web', { os: 'Linux' }, true],
    ['web', { os: 'Android' }, false],
    ['web', { os: 'iOS' }, false],
    ['web', { os: 'ChromeOS' }, false],
    ['web', { os: 'Linux', mobile: 'true' }, false],
    ['web', {}, false],
  ] as const)('%s %o → %s', (platform, extra, expected) => {
    expect(isQrLoginTarget({ platform: platform as HostPlatform, extra: { ...extra } })).toBe(expected);
  });

  // The Android string also contains "Linux", so the parser must not report it as a desktop Linux.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', true],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      false,
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      true,
    ],
  ])('the web build reading %s', (ua, expected) => {
    expect(isQrLoginTarget({ platform: 'web', extra: { os: parseUserAgent(ua).os } })).toBe(expected);
  });
});
