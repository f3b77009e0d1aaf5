import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('loads once on first use, and callers that come before the load settles all get the module', async () => {
    let loads = 0;
    const code = new Completer<{ greet(name: string): string }>();
    const lazy = new LazyModule(() => {
      loads += 1;
      return code.promise;
    });
    expect(loads).toBe(0);
    const early = [lazy.get(), lazy.get(), lazy.get()];
    expect(loads).toBe(1);
    expect(lazy.loaded).toBe(false);
    code.complete({ greet: (name) => `你好，${name}` });
    const modules = await Promise.all(early);
    expect(modules.map((m) => m.greet('李白'))).toEqual(['你好，李白', '你好，李白', '你好，李白']);
    expect(lazy.loaded).toBe(true);
    expect(await lazy.get()).toBe(modules[0]);
    expect(loads).toBe(1);
  });

  it('does not keep a failed load: the callers waiting on it see the error, the next caller loads again', async () => {
    const attempts: Array<Completer<string>> = [];
    const lazy = new LazyModule(() => {
      const attempt = new Completer<string>();
      attempts.push(attempt);
      return attempt.promise;
    });
    const first = lazy.get();
    const second = lazy.get();
    attempts[0]!.completeError(new Error('chunk fetch failed'));
    await expect(first).rejects.toThrow('chunk fetch failed');
    await expect(second).rejects.toThrow('chunk fetch failed');
    expect(lazy.loaded).toBe(false);
    const retry = lazy.get();
    expect(attempts).toHaveLength(2);
    attempts[1]!.complete('loaded');
    await expect(retry).resolves.toBe('loaded');
    expect(lazy.loaded).toBe(true);
  });
});
