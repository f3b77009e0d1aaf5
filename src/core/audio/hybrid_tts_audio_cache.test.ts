/*
 * Checks the byte-bounded audio cache through its public methods: a table of put sequences against
 * a ten-byte limit, then one URL entry and one PCM entry on their own. Each table row gives the
 * puts with their sizes, the keys looked up, the keys expected to survive and the expected byte
 * total.
 */
import { describe, expect, it } from 'vitest';
import { HybridTtsAudioCache, HybridTtsCachedAudio } from './hybrid_tts_audio_cache';

const pcm = (n: number) => HybridTtsCachedAudio.pcm(new Uint8Array(n));

describe('HybridTtsAudioCache', () => {
  it.each([
    [
      'fills up to the limit',
      [
        ['a', 4],
        ['b', 6],
      ],
      [],
      ['a', 'b'],
      10,
    ],
    [
      'drops the oldest first',
      [
        ['a', 4],
        ['b', 4],
        ['c', 4],
      ],
      [],
      ['b', 'c'],
      8,
    ],
    [
      'a lookup makes an entry the newest',
      [
        ['a', 4],
        ['b', 4],
      ],
      ['a'],
      ['a', 'c'],
      8,
    ],
    [
      'replacing a key counts only its new size',
      [
        ['a', 4],
        ['b', 4],
        ['a', 2],
      ],
      [],
      ['a', 'b'],
      6,
    ],
    [
      'an entry over the whole limit is not kept, nor the one it replaced',
      [
        ['a', 4],
        ['a', 11],
      ],
      [],
      [],
      0,
    ],
  ] as const)('%s', (_case, puts, touches, kept, size) => {
    const cache = new HybridTtsAudioCache(10);
    puts.forEach(([key, bytes], i) => {
      cache.set(key, pcm(bytes));
      // Lookups run after the second put, so in the row that reads a, both entries are already in
      // and b becomes the oldest.
      if (i === 1) for (const key of touches) cache.get(key);
    });
    // Rows with lookups add c here: 8 + 4 passes 10, so one entry must go and 8 bytes remain.
    if (touches.length > 0) cache.set('c', pcm(4));
    expect(['a', 'b', 'c'].filter((key) => cache.has(key))).toEqual(kept);
    expect(cache.sizeBytes).toBe(size);
  });

  it('counts a URL entry by its text and forgets everything on clear', () => {
    const cache = new HybridTtsAudioCache(100);
    cache.set('u', HybridTtsCachedAudio.audioUrl('https://cdn.test/a.mp3'));
    expect(cache.sizeBytes).toBe(2 * 'https://cdn.test/a.mp3'.length);
    cache.clear();
    expect([cache.length, cache.sizeBytes, cache.get('u')]).toEqual([0, 0, undefined]);
  });

  it('a PCM entry keeps its own copy of the bytes', () => {
    const bytes = new Uint8Array([1, 2]);
    const entry = HybridTtsCachedAudio.pcm(bytes);
    bytes[0] = 9;
    expect([Array.from(entry.pcmBytes!), entry.sampleRate]).toEqual([[1, 2], 16_000]);
  });
});
