/*
 * Tests loading code on first use. LazyModule must share one pending load among early callers,
 * keep a successful result, and forget a failed one so that the next caller starts over.
 * lazyAsyncMethods puts ordinary async methods in front of such a module, and calls made before
 * the load settles must still run in order. Completers stand for the loads, so each test decides
 * when one succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { LazyModule, lazyAsyncMethods } from './lazy_module';

describe('LazyModule', () => {
  it('loads once on first use, and callers that come before the load settles all get the module', async () => {
    let loads = 0;
    const code = new Completer<{ greet(name: string): string }>();
    const lazy = new LazyModule(() => {
      loads += 1;
      return code.promise;
    });
    expect(loads).toBe(0);
    // All three calls happen while the load is still open, and the count is checked before any
    // await. The loader therefore has to run synchronously in the first get, and the other two
    // must join it.
    const early = [lazy.get(), lazy.get(), lazy.get()];
    expect(loads).toBe(1);
    expect(lazy.loaded).toBe(false);
    code.complete({ greet: (name) => `你好，${name}` });
    const modules = await Promise.all(early);
    expect(modules.map((m) => m.greet('李白'))).toEqual(['你好，李白', '你好，李白', '你好，李白']);
    expect(lazy.loaded).toBe(true);
    // A get after the load returns the identical object, not merely an equal one.
    expect(await lazy.get()).toBe(modules[0]);
    expect(loads).toBe(1);
  });

  it('does not keep a failed load: the callers waiting on it see the error, the next caller loads again', async () => {
    // Each run of the loader adds a Completer here, so the array length counts the loads and every
    // attempt can be settled on its own.
    const attempts: Array<Completer<string>> = [];
    const lazy = new LazyModule(() => {
      const attempt = new Completer<string>();
      attempts.push(attempt);
      return attempt.promise;
    });
    const first = lazy.get();
    // This joins the first attempt, so the single error below must reach both callers.
    const second = lazy.get();
    attempts[0]!.completeError(new Error('chunk fetch failed'));
    await expect(first).rejects.toThrow('chunk fetch failed');
    await expect(second).rejects.toThrow('chunk fetch failed');
    expect(lazy.loaded).toBe(false);
    const retry = lazy.get();
    // The failed load was dropped by now, so the retry has already started a second one.
    expect(attempts).toHaveLength(2);
    attempts[1]!.complete('loaded');
    await expect(retry).resolves.toBe('loaded');
    expect(lazy.loaded).toBe(true);
  });
});

describe('lazyAsyncMethods', () => {
  interface Store {
    read(key: string): Promise<string>;
    write(key: string, value: string): Promise<void>;
  }

  it('loads nothing until a call, then forwards each call in order with its arguments and its failure', async () => {
    const code = new Completer<Store>();
    let loads = 0;
    const values = new Map<string, string>();
    const store = lazyAsyncMethods(
      new LazyModule(() => {
        loads += 1;
        return code.promise;
      }),
      ['read', 'write'],
    );
    expect(loads).toBe(0);
    // The three calls are issued without awaiting and before the store exists. The map starts
    // empty, so the first read finds its value only if the write is forwarded ahead of it.
    const written = store.write('诗', '静夜思');
    const read = store.read('诗');
    const missing = store.read('词');
    expect(loads).toBe(1);
    code.complete({
      async read(key) {
        const value = values.get(key);
        if (value === undefined) throw new Error(`no ${key}`);
        return value;
      },
      async write(key, value) {
        values.set(key, value);
      },
    });
    await written;
    await expect(read).resolves.toBe('静夜思');
    // A rejection from the method itself belongs to that one call. The module stays loaded, as the
    // unchanged count confirms.
    await expect(missing).rejects.toThrow('no 词');
    expect(loads).toBe(1);
  });

  it('calls the loaded object as `this`, and a failed load fails the call and is tried again on the next one', async () => {
    class Greeter {
      readonly prefix = '你好，';
      async greet(name: string): Promise<string> {
        // Reading `prefix` through `this` fails if the method is called detached from the loaded
        // object.
        return `${this.prefix}${name}`;
      }
    }
    const attempts: Array<Completer<Greeter>> = [];
    const greeter = lazyAsyncMethods(
      new LazyModule(() => {
        const attempt = new Completer<Greeter>();
        attempts.push(attempt);
        return attempt.promise;
      }),
      ['greet'],
    );
    const first = greeter.greet('李白');
    attempts[0]!.completeError(new Error('chunk fetch failed'));
    await expect(first).rejects.toThrow('chunk fetch failed');
    // The previous load failed, so this call has to start a new one immediately; the next line
    // already relies on the second attempt existing.
    const second = greeter.greet('杜甫');
    attempts[1]!.complete(new Greeter());
    await expect(second).resolves.toBe('你好，杜甫');
  });
});
