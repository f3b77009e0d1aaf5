/*
 * Tests the slot that loads the media cache on demand: empty without a loader, one load shared by
 * all callers, and a new attempt after a failure. The slot's state is static, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaStreamCache } from '../media/cache/media_stream_cache';
import { AppMediaCacheSlot } from './app_media_cache_slot';

/**
 * The tests only compare this object and call nothing on it, so the cast is enough.
 */
const fakeCache = { tag: 'cache' } as unknown as MediaStreamCache;

afterEach(() => AppMediaCacheSlot.resetForTesting());

describe('AppMediaCacheSlot', () => {
  it('has no cache and loads nothing until a loader is installed', async () => {
    expect(AppMediaCacheSlot.current).toBeNull();
    expect(await AppMediaCacheSlot.ensure()).toBeNull();
  });

  it('loads once for concurrent and later callers and keeps the cache', async () => {
    let loads = 0;
    AppMediaCacheSlot.install(async () => {
      loads += 1;
      return fakeCache;
    });
    // Installing a loader must not run it; loading waits for ensure().
    expect(AppMediaCacheSlot.current).toBeNull();
    const [a, b] = await Promise.all([AppMediaCacheSlot.ensure(), AppMediaCacheSlot.ensure()]);
    expect([a, b]).toEqual([fakeCache, fakeCache]);
    expect(await AppMediaCacheSlot.ensure()).toBe(fakeCache);
    expect(AppMediaCacheSlot.current).toBe(fakeCache);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load (a chunk that did not arrive)', async () => {
    let attempts = 0;
    AppMediaCacheSlot.install(async () => {
      attempts += 1;
      // Only the first attempt fails. The slot forgets the rejected promise, so the next ensure()
      // calls the loader again, making two attempts.
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return fakeCache;
    });
    await expect(AppMediaCacheSlot.ensure()).rejects.toThrow('dynamically imported');
    expect(AppMediaCacheSlot.current).toBeNull();
    expect(await AppMediaCacheSlot.ensure()).toBe(fakeCache);
    expect(attempts).toBe(2);
  });
});
