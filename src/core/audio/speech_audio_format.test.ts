/*
 * Checks the 44-byte WAV header and the payload that both wrapping functions produce, by decoding
 * the header fields and comparing them with fixed speech values plus the sizes of each case.
 */
import { describe, expect, it } from 'vitest';
import { buildPcmWavBytes, wrapPcm16AsWav } from './speech_audio_format';

/**
 * Passes `byteOffset` so a view into a larger buffer is decoded from its own start; `true` selects
 * little-endian, as RIFF requires.
 */
function header(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  return {
    riff: tag(0),
    riffSize: view.getUint32(4, true),
    wave: tag(8),
    fmt: tag(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: tag(36),
    dataSize: view.getUint32(40, true),
  };
}

/**
 * The values depend on each other: 16000 samples × 1 channel × 2 bytes gives the byte rate of
 * 32000.
 */
const fixed = {
  riff: 'RIFF',
  wave: 'WAVE',
  fmt: 'fmt ',
  fmtSize: 16,
  format: 1,
  channels: 1,
  rate: 16000,
  byteRate: 32000,
  blockAlign: 2,
  bits: 16,
  data: 'data',
};

describe('speech WAV header', () => {
  // Total is n + 44 and the RIFF size is total − 8: 3200 gives 3244 and 3236.
  it.each([
    ['0.1 s of speech', 3200, 3244, 3236],
    ['an odd count, no pad byte', 5, 49, 41],
    ['one byte', 1, 45, 37],
  ])('%s: %i PCM bytes give %i bytes, RIFF size %i', (_case, n, total, riffSize) => {
    const pcm = Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);
    // The `!` holds because every case has at least one byte.
    for (const wav of [wrapPcm16AsWav(pcm), buildPcmWavBytes(Array.from(pcm))!]) {
      expect(wav.length).toBe(total);
      expect(header(wav)).toEqual({ ...fixed, riffSize, dataSize: n });
      expect(wav.subarray(44)).toEqual(pcm);
    }
  });

  it('an empty input gives the 44-byte header alone, or no result from the list form', () => {
    const wav = wrapPcm16AsWav(new Uint8Array());
    expect(wav.length).toBe(44);
    expect(header(wav)).toEqual({ ...fixed, riffSize: 36, dataSize: 0 });
    expect(buildPcmWavBytes([])).toBeNull();
  });

  it('reads a view into a larger buffer by its own bytes and leaves the input untouched', () => {
    // Wrapping the whole backing buffer would give 50 bytes, not 47.
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const wav = wrapPcm16AsWav(backing.subarray(2, 5));
    expect(wav.length).toBe(47);
    expect(Array.from(wav.subarray(44))).toEqual([1, 2, 3]);
    expect(Array.from(backing)).toEqual([9, 9, 1, 2, 3, 9]);
  });
});
