/*
 * Checks that a recording reports a path or bytes only when they hold something usable, and that
 * it is frozen once built.
 */
import { describe, expect, it } from 'vitest';
import { RecordedAudioData } from './recorded_audio_data';

const base = { fileName: 'record_1.wav', fileExtension: 'wav', mimeType: 'audio/wav', durationSeconds: 2 };

describe('RecordedAudioData', () => {
  // Blank paths and zero-length arrays count as absent, just like fields left out, which the
  // constructor turns into null.
  it.each([
    ['a path of blanks', { filePath: '   ' }, false, false],
    ['a real path', { filePath: '/tmp/records/record_1.wav' }, true, false],
    ['an empty byte array', { bytes: new Uint8Array() }, false, false],
    ['bytes', { bytes: new Uint8Array([1]) }, false, true],
    ['neither', {}, false, false],
  ])('%s', (_case, extra, hasFilePath, hasBytes) => {
    const data = new RecordedAudioData({ ...base, ...extra });
    expect([data.hasFilePath, data.hasBytes]).toEqual([hasFilePath, hasBytes]);
    expect(Object.isFrozen(data)).toBe(true);
  });
});
