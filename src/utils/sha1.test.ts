/*
 * Checks the SHA-1 helper against two fixed digests and against Node's own hash for random inputs,
 * then reads the sources one directory up from disk, looking for the constants a second
 * implementation would need. The scan does not depend on imports, so it also covers files that no
 * test loads.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8Encode } from '../platform/runtime/encoding';
import { sha1 } from './sha1';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out because this one spells the constants itself and would be listed as
    // an offender.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('sha1', () => {
  it('matches the known digests and Node crypto across block boundaries', () => {
    expect(bytesToHex(sha1(utf8Encode('')))).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(bytesToHex(sha1(utf8Encode('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // SHA-1 hashes 64-byte blocks and its padding takes at least 9 bytes: 55 bytes still fit one
    // block (55 + 9 = 64), 56 need a second, and 119 and 120 are the same edge one block later.
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000]) {
      const input = new Uint8Array(randomBytes(length));
      expect(bytesToHex(sha1(input))).toBe(createHash('sha1').update(input).digest('hex'));
    }
  });

  it('is the only digest in the app: no source holds a hand-written SHA-1', () => {
    // The round constants of SHA-1 appear in any implementation of its compression.
    const constants = /0x5a827999|0x6ed9eba1|0x8f1bbcdc|0xca62c1d6/i;
    const offenders = sourceFiles(resolve(import.meta.dirname, '..')).filter((path) =>
      constants.test(readFileSync(path, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
