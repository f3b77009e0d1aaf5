/*
 * Checks the WAV writer and reader against each other and feeds the reader hand-built files that
 * `pcmWavOf` would not produce. Valid files must give back their samples in whole frames, and
 * broken ones must give null instead of an exception. The property tests use random bytes, once as
 * samples and once as the chunks after a valid tag.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../testing/property_testing';
import { pcmWavOf, readPcmWav } from './pcm_wav';

/**
 * The size field holds the body length without the pad byte: a 3-byte body gives 12 bytes in all
 * but a stored size of 3.
 */
function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

describe('readPcmWav', () => {
  it('reads back what pcmWavOf wrote, odd lengths cut to whole samples', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (pcm) => {
        const wav = readPcmWav(pcmWavOf(pcm));
        expect(wav).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16 });
        // The writer stores an odd count as it is and the reader drops the half sample: 5 bytes
        // in, 4 bytes out.
        expect(Array.from(wav!.data)).toEqual(Array.from(pcm.subarray(0, pcm.length - (pcm.length % 2))));
      }),
      { numRuns: propertyRuns },
    );
  });

  it('skips a LIST chunk before the data and cuts a data size that runs past the end', () => {
    // The first 36 bytes end after the format chunk, so the writer's own empty data chunk is left
    // out and another chunk can follow.
    const header = pcmWavOf(new Uint8Array(0)).subarray(0, 36);
    const list = chunk('LIST', new Uint8Array([1, 2, 3]));
    const data = chunk('data', new Uint8Array([9, 0, 8, 0]));
    new DataView(data.buffer).setUint32(4, 0xffffffff, true);
    const wav = new Uint8Array([...header, ...list, ...data]);
    expect(Array.from(readPcmWav(wav)!.data)).toEqual([9, 0, 8, 0]);
  });

  it.each([
    ['too short', new Uint8Array(8)],
    ['not RIFF', new TextEncoder().encode('RIFX\0\0\0\0WAVEfmt ')],
    [
      'float samples',
      (() => {
        const wav = pcmWavOf(new Uint8Array(4));
        // Offset 20 is the audio format field; 3 is neither of the two values the reader accepts.
        new DataView(wav.buffer).setUint16(20, 3, true);
        return wav;
      })(),
    ],
    [
      'data before fmt',
      new Uint8Array([...new TextEncoder().encode('RIFF\0\0\0\0WAVE'), ...chunk('data', new Uint8Array(2))]),
    ],
  ])('answers null for %s', (_name, bytes) => {
    expect(readPcmWav(bytes)).toBeNull();
  });

  it('never throws on arbitrary bytes behind a RIFF/WAVE tag, and ends on huge chunk sizes', () => {
    const riff = new TextEncoder().encode('RIFF\0\0\0\0WAVE');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (tail) => {
        const wav = readPcmWav(new Uint8Array([...riff, ...tail]));
        // The reader refuses zero channels and bit depths that are zero or not whole bytes, so
        // this divisor is at least 1.
        if (wav) expect(wav.data.length % (wav.channels * (wav.bitsPerSample / 8))).toBe(0);
      }),
      { numRuns: propertyRuns },
    );
  });
});
