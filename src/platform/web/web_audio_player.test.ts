/*
 * Checks how a MIME type becomes a sample rate and channel count, and whether the WAV header built
 * around raw samples is consistent. Fixed cases cover defaults and rejected values, ffprobe gives
 * an independent reading of a written file, and random input covers the ranges. The ffprobe
 * program must be installed for the second test to pass.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rawPcmFormat, wavFromPcm16 } from './web_audio_player';

describe('raw PCM bytes as WAV', () => {
  // A bad parameter falls back to 16000 Hz or one channel without rejecting the type; null is kept
  // for types that are not raw PCM.
  it.each([
    ['audio/pcm', { sampleRate: 16_000, channels: 1 }],
    ['Audio/PCM; rate=24000', { sampleRate: 24_000, channels: 1 }],
    ['audio/L16;rate=8000;channels=2', { sampleRate: 8000, channels: 2 }],
    ['audio/pcm;rate=0', { sampleRate: 16_000, channels: 1 }],
    ['audio/pcm;rate=1e9;channels=-1', { sampleRate: 16_000, channels: 1 }],
    ['audio/pcm;rate=abc', { sampleRate: 16_000, channels: 1 }],
    ['audio/wav', null],
    ['audio/mpeg', null],
    [undefined, null],
  ])('rawPcmFormat(%j)', (mime, expected) => {
    expect(rawPcmFormat(mime)).toEqual(expected);
  });

  it('a WAV that ffprobe reads as 16 kHz mono s16le of the right length', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wav-header-'));
    try {
      // Half a second of 16 kHz mono at two bytes a sample is 16000 bytes. The extra byte makes
      // the count odd, so the wrapper has to drop it.
      const pcm = new Uint8Array(16_000 * 2 * 0.5 + 1);
      for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 37) & 0xff;
      const wav = wavFromPcm16(pcm, 16_000, 1);
      expect(wav.length).toBe(44 + pcm.length - 1);
      const file = join(dir, 'x.wav');
      await writeFile(file, wav);
      const probe = JSON.parse(
        execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
          encoding: 'utf8',
        }),
      ) as { streams: { codec_name: string; sample_rate: string; channels: number }[]; format: { duration: string } };
      expect(probe.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 });
      expect(Number(probe.format.duration)).toBeCloseTo(0.5, 3);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('property: any MIME text parses without throwing to a bounded format, and any bytes wrap in a consistent header', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ maxLength: 60 }), fc.constantFrom('audio/pcm;rate=__proto__', 'audio/pcm;constructor=1')),
        fc.uint8Array({ maxLength: 300 }),
        (mime, bytes) => {
          // The prefix makes the type match whatever the random text holds, so the result can be
          // checked against the bounds. The bare text further down only has to parse without
          // throwing.
          const format = rawPcmFormat(`audio/pcm;${mime}`);
          expect(format).not.toBeNull();
          expect(format!.sampleRate).toBeGreaterThanOrEqual(1000);
          expect(format!.sampleRate).toBeLessThanOrEqual(384_000);
          expect(format!.channels).toBeGreaterThanOrEqual(1);
          expect(format!.channels).toBeLessThanOrEqual(8);
          rawPcmFormat(mime);
          const wav = wavFromPcm16(bytes, format!.sampleRate, format!.channels);
          const view = new DataView(wav.buffer);
          // The first size leaves out the 8 bytes up to its own end, the second the whole 44-byte
          // header.
          expect(view.getUint32(4, true)).toBe(wav.length - 8);
          expect(view.getUint32(40, true)).toBe(wav.length - 44);
          expect(view.getUint32(40, true) % 2).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
    // Guards against parsing time that grows much faster than the number of parameters.
    const started = performance.now();
    rawPcmFormat(`audio/pcm${';rate=1'.repeat(100_000)}`);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
