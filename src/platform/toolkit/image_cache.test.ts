/*
 * Checks that the cache's synchronous read agrees with its asynchronous entries: a value can be
 * read after its load resolves, and not after a failure, an eviction or a clear. Each test builds
 * its own cache, so no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../runtime/completer';
import { ImageCache } from './image_cache';

describe('ImageCache.peek', () => {
  it('reads a value only once its load has resolved, and no longer once it is evicted', async () => {
    const cache = new ImageCache();
    const load = new Completer<string>();
    const entry = cache.putIfAbsent('a', () => load.promise);
    expect([cache.has('a'), cache.peek('a')]).toEqual([true, null]);
    load.complete('data:a');
    // Awaiting the entry is enough: putIfAbsent attached its own handler first, so the value is
    // stored before this line resumes.
    await entry;
    expect(cache.peek('a')).toBe('data:a');
    // A second put keeps the first value and its ready read.
    await cache.putIfAbsent('a', async () => 'data:other');
    expect(cache.peek('a')).toBe('data:a');
    cache.evict('a');
    expect([cache.has('a'), cache.peek('a')]).toEqual([false, null]);
  });

  it('a failed load is never ready, and the next load of the key can be', async () => {
    const cache = new ImageCache();
    await expect(cache.putIfAbsent('b', async () => Promise.reject(new Error('HTTP 404')))).rejects.toThrow('404');
    await Promise.resolve();
    expect([cache.has('b'), cache.peek('b')]).toEqual([false, null]);
    await cache.putIfAbsent('b', async () => 'data:b');
    expect(cache.peek('b')).toBe('data:b');
  });

  it('a load evicted before it resolves does not come back as ready', async () => {
    const cache = new ImageCache();
    const stale = new Completer<string>();
    const first = cache.putIfAbsent('c', () => stale.promise);
    cache.evict('c');
    const fresh = cache.putIfAbsent('c', async () => 'data:fresh');
    // The map now holds the second promise under 'c', so the identity check in putIfAbsent fails
    // for this one and its value is dropped.
    stale.complete('data:stale');
    await Promise.all([first, fresh]);
    expect(cache.peek('c')).toBe('data:fresh');
    cache.clear();
    expect(cache.peek('c')).toBeNull();
  });
});
