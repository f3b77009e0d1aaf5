/*
 * Logs one warning with a registered secret in its message, nested attributes and error, then
 * reads the entry back from the logger's memory to check that the secret is gone and the rest is
 * intact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _forTesting, AppLogger } from '../../logging/app_logger';
import { maskInMediaLogs, mediaLog } from './media_cache_log';

afterEach(() => _forTesting.reset());

describe('media log masking', () => {
  it('masks the registered token in nested attributes, the error and the message, keeping "__proto__" keys', () => {
    _forTesting.reset();
    const token = 'fedcba9876543210fedcba9876543210';
    maskInMediaLogs(token);
    // JSON.parse makes "__proto__" an own key. In an object literal the same key would set the
    // prototype, and the test would no longer cover it.
    const attributes = JSON.parse(
      `{"res":"k","nested":{"list":["seen ${token}",{"deeper":"${token}"}]},"__proto__":{"t":"${token}"}}`,
    );
    mediaLog('warning', 'MediaProxy', 'network', `bad path /${token}`, attributes, new Error(`no route ${token}`));
    const entry = AppLogger.memoryEntries.at(-1)!;
    expect(JSON.stringify(entry.toJson())).not.toContain(token);
    expect(entry.message).toBe('bad path /***');
    expect(entry.attributes).toEqual(
      JSON.parse(
        '{"res":"k","nested":{"list":["seen ***",{"deeper":"***"}]},"__proto__":{"t":"***"},"error":"Error: no route ***"}',
      ),
    );
    expect(Object.getPrototypeOf(entry.attributes)).toBe(Object.prototype);
  });
});
