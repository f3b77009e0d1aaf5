/*
 * Checks that a caller asking for the media stream cache shares the start-up load, falls back to a
 * directly installed cache, and sees a load failure without being stuck with it. The slot and the
 * configured cache are static state, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppMediaCacheSlot } from '../../startup/app_media_cache_slot';
import { loadedMediaStreamCache } from './loaded_media_stream_cache';
import { MediaStreamCache } from './media_stream_cache';

const slotCache = { tag: 'slot' } as unknown as MediaStreamCache;
const directCache = { tag: 'direct' } as unknown as MediaStreamCache;

afterEach(() => {
  AppMediaCacheSlot.resetForTesting();
  MediaStreamCache.installForTesting(null);
});

describe('loadedMediaStreamCache', () => {
  it('waits for the start-up slot to load the cache when a screen comes before it', async () => {
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before the loader can be called.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    AppMediaCacheSlot.install(async () => {
      loads += 1;
      await loaded;
      return slotCache;
    });
    // Start-up's own load is under way; the screen's call shares it.
    const startUp = AppMediaCacheSlot.ensure();
    // Called while the loader is still held by the unreleased promise; the final count of 1 shows
    // that both calls used one load.
    const screen = loadedMediaStreamCache();
    release();
    expect(await screen).toBe(slotCache);
    expect(await startUp).toBe(slotCache);
    expect(loads).toBe(1);
  });

  it('serves a cache configured without the slot, and null where there is none', async () => {
    expect(await loadedMediaStreamCache()).toBeNull();
    MediaStreamCache.installForTesting(directCache);
    expect(await loadedMediaStreamCache()).toBe(directCache);
  });

  it('passes a failed load on, and the next call loads again', async () => {
    let attempts = 0;
    AppMediaCacheSlot.install(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk did not arrive');
      return slotCache;
    });
    await expect(loadedMediaStreamCache()).rejects.toThrow('chunk did not arrive');
    expect(await loadedMediaStreamCache()).toBe(slotCache);
  });
});
