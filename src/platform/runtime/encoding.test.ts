/*
 * Tests the byte and text conversions at their edges: malformed and split UTF-8, base64 of every
 * remainder length in both alphabets, and random requests larger than one generator call. Strict
 * decoding has to report bad input as FormatException, while the lenient mode substitutes U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  base64UrlEncode,
  bytesToHex,
  concatBytes,
  secureRandomBytes,
  Utf8ChunkDecoder,
  utf8Decode,
  utf8Encode,
} from './encoding';
import { FormatException } from './errors';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('UTF-8', () => {
  it('round-trips text outside the basic plane', () => {
    const text = '静夜思 🌙 é';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // A bare ArrayBuffer takes the branch that wraps it in a view. The round trip holds only when
    // the encoded array spans its whole buffer.
    expect(utf8Decode(utf8Encode(text).buffer as ArrayBuffer)).toBe(text);
  });

  // Each row is malformed for a different reason: 0xc0 0xaf spells a slash in two bytes where one
  // suffices, and 0xed 0xa0 0x80 encodes U+D800, which UTF-8 forbids.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated three-byte character', bytes(0xe6, 0x9c)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a byte that never occurs', bytes(0x61, 0xff)],
  ])('rejects %s with FormatException unless malformed input is allowed', (_, input) => {
    expect(() => utf8Decode(input)).toThrow(FormatException);
    expect(utf8Decode(input, true)).toContain('\uFFFD');
  });

  it('holds a character split across chunks until its last byte arrives', () => {
    const encoded = utf8Encode('月🌙');
    const decoder = new Utf8ChunkDecoder();
    // 月 takes three bytes and 🌙 four. The second chunk finishes 月 and already carries the first
    // byte of 🌙, the third adds one more byte and so yields nothing, and the last brings the
    // remaining two.
    const parts = [encoded.subarray(0, 1), encoded.subarray(1, 4), encoded.subarray(4, 5), encoded.subarray(5)];
    expect(parts.map((part) => decoder.decode(part))).toEqual(['', '月', '', '🌙']);
    expect(decoder.flush()).toBe('');
  });

  it('fails at the end of a stream that stops inside a character, and on bad bytes mid-stream', () => {
    const truncated = new Utf8ChunkDecoder();
    expect(truncated.decode(bytes(0x61, 0xe6, 0x9c))).toBe('a');
    // 0xe6 0x9c could still become a whole character, so decode stays silent. Only flush knows
    // that no third byte is coming.
    expect(() => truncated.flush()).toThrow(FormatException);
    expect(() => new Utf8ChunkDecoder().decode(bytes(0xff))).toThrow(FormatException);
    const lenient = new Utf8ChunkDecoder(true);
    expect(lenient.decode(bytes(0xe6))).toBe('');
    expect(lenient.flush()).toBe('\uFFFD');
  });
});

describe('base64', () => {
  // The rows cover remainders of zero, one and two bytes. The bytes fb ff bf split into the
  // sextets 62, 63, 62, 63, which exercise the two characters that differ between the alphabets.
  it.each([
    [[], '', ''],
    [[0x66], 'Zg==', 'Zg'],
    [[0x66, 0x6f], 'Zm8=', 'Zm8'],
    [[0x66, 0x6f, 0x6f], 'Zm9v', 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/', '-_-_'],
    [[0xfa], '+g==', '-g'],
  ])('%j encodes as %s and url-safe %s', (input, standard, url) => {
    const data = new Uint8Array(input);
    expect(base64Encode(data)).toBe(standard);
    expect(base64UrlEncode(data)).toBe(url);
    expect(base64UrlEncode(data, { padding: true })).toBe(standard.replace(/\+/g, '-').replace(/\//g, '_'));
    expect(Array.from(base64Decode(standard))).toEqual(input);
    expect(Array.from(base64Decode(url))).toEqual(input);
  });

  it('matches the platform encoder on random data and ignores line breaks', () => {
    const data = secureRandomBytes(1000);
    const encoded = base64Encode(data);
    expect(encoded).toBe(Buffer.from(data).toString('base64'));
    // 1000 bytes encode to 1336 characters, so breaks land after each full run of 76. The decoder
    // strips only CR and LF, which is why a space is rejected below.
    const wrapped = encoded.replace(/(.{76})/g, '$1\r\n');
    expect(base64Decode(wrapped)).toEqual(data);
  });

  // The rows fail at different checks. Five characters leave one over, which carries too few bits
  // for a byte; padding in the middle survives the trimming of trailing signs and then fails the
  // alphabet lookup.
  it.each([
    ['a single leftover character', 'Zm9vY'],
    ['a character outside the alphabet', 'Zm9v*A=='],
    ['padding in the middle', 'Zg==Zg=='],
    ['three padding characters', 'Z==='],
    ['padding on a wrong length', 'Zm8=='],
    ['a non-ASCII character', 'Zm9v月'],
    ['a space', 'Zm 9v'],
  ])('rejects %s', (_, input) => {
    expect(() => base64Decode(input)).toThrow(FormatException);
  });
});

describe('bytes helpers', () => {
  it('gives secure random bytes of any length, also past one generator call', () => {
    const big = secureRandomBytes(70_000);
    expect(big.length).toBe(70_000);
    // The last 4464 bytes come from a second generator call. Without it they would all stay zero.
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(bytesToHex(secureRandomBytes(16))).not.toBe(bytesToHex(secureRandomBytes(16)));
  });

  it('writes hex with leading zeros and concatenates in order', () => {
    expect(bytesToHex(bytes(0, 15, 16, 255))).toBe('000f10ff');
    expect(Array.from(concatBytes([bytes(1), bytes(), bytes(2, 3)]))).toEqual([1, 2, 3]);
  });
});
