import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8Encode } from '../platform/runtime/encoding';
import { sha1 } from './sha1';

describe('sha1', () => {
  it('matches the known digests and Node crypto across block boundaries', () => {
    expect(bytesToHex(sha1(utf8Encode('')))).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(bytesToHex(sha1(utf8Encode('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000]) {
      const input = new Uint8Array(randomBytes(length));
      expect(bytesToHex(sha1(input))).toBe(createHash('sha1').update(input).digest('hex'));
    }
  });
});
