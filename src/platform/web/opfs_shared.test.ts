/*
 * Checks how the folder cache saves lookups without handing out stale folders. A small in-memory
 * folder tree stands in for the browser's file system and adds every lookup to one shared counter,
 * so a test can tell from the count where a walk began. Tests build a tree through the cache,
 * change it through the cache or behind its back, then look at the counts, the errors or the
 * identity of the folder returned. Counts add up within a test, so they are set back to zero
 * before the step being measured.
 */
import { describe, expect, it } from 'vitest';
import { type OpfsDirectory, OpfsDirectoryCache } from './opfs_shared';

/** A folder of a fake origin file system; a removed folder refuses every lookup, as a real one does. */
class FakeFolder {
  readonly children = new Map<string, FakeFolder>();
  /**
   * Set on folders that were detached, because the cache may still hold them and must get an error
   * from them rather than their old children.
   */
  removed = false;

  constructor(
    readonly name: string,
    private readonly _counter: { lookups: number },
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFolder> {
    // Counted before either failure below, so a refused lookup costs one too.
    this._counter.lookups++;
    if (this.removed) throw new DOMException(`${this.name} is gone`, 'NotFoundError');
    let child = this.children.get(name);
    if (!child && options.create) {
      child = new FakeFolder(name, this._counter);
      this.children.set(name, child);
    }
    if (!child) throw new DOMException(`${name} not found`, 'NotFoundError');
    return child;
  }

  /** Removes `name` and everything under it. */
  remove(name: string): void {
    // Marks the whole subtree, since a handle to a deep folder can be remembered without its
    // parent.
    const gone = (folder: FakeFolder) => {
      folder.removed = true;
      for (const child of folder.children.values()) gone(child);
    };
    const child = this.children.get(name);
    if (child) gone(child);
    this.children.delete(name);
  }
}

function fakeFileSystem() {
  const counter = { lookups: 0, roots: 0 };
  const root = new FakeFolder('', counter);
  const cache = new OpfsDirectoryCache(async () => {
    counter.roots++;
    return root as unknown as OpfsDirectory;
  });
  // Paths here have no leading slash: splitting '/a' would give an empty first segment.
  const at = async (path: string, create = false) =>
    (await cache.directory(path.split('/'), create)) as unknown as FakeFolder;
  return { counter, root, cache, at };
}

describe('OpfsDirectoryCache', () => {
  it('asks for the root once and starts a lookup at the nearest folder it found before', async () => {
    const { counter, at } = fakeFileSystem();
    const d = await at('a/b/c/d', true);
    expect(counter).toEqual({ lookups: 4, roots: 1 });
    // The order matters: the last path takes 2 lookups, f and g, because the second row already
    // made and remembered e.
    for (const [path, lookups] of [
      ['a/b/c/d', 1],
      ['a/b/c/d/e', 1],
      ['a/b/x', 1],
      ['a/b/c/d/e/f/g', 2],
    ] as const) {
      counter.lookups = 0;
      await at(path, true);
      expect(counter.lookups, path).toBe(lookups);
    }
    expect(await at('a/b/c/d')).toBe(d);
    expect(counter.roots).toBe(1);
  });

  it('sees folders another context removed or made again, as they are now', async () => {
    const { root, at } = fakeFileSystem();
    const old = await at('a/b/c', true);
    await at('a/b/c/d', true);
    root.children.get('a')!.remove('b');
    // The remembered folder itself and the folders under it are both asked again.
    await expect(at('a/b/c')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(at('a/b/c/d')).rejects.toMatchObject({ name: 'NotFoundError' });
    const made = await at('a/b/c/d', true);
    expect(made.removed).toBe(false);
    expect(root.children.get('a')!.children.get('b')!.children.get('c')!.children.get('d')).toBe(made);
    // Made again by someone else: the new folder, not the remembered one.
    root.children.get('a')!.remove('b');
    const remade = await root.children.get('a')!.getDirectoryHandle('b', { create: true });
    const other = await remade.getDirectoryHandle('c', { create: true });
    // The walk starts at the remembered a/b, which is now removed and throws NotFoundError, so the
    // cache clears itself and walks again from the root.
    const found = await at('a/b/c');
    expect(found).toBe(other);
    expect(found).not.toBe(old);
  });

  it('forgets a folder and those under it, not its neighbours', async () => {
    const { counter, cache, at } = fakeFileSystem();
    await at('a/b/c/d', true);
    await at('a/bb/c', true);
    cache.forget(['a', 'b']);
    counter.lookups = 0;
    await at('a/b/c/d');
    // Only a is still remembered on this path, leaving b, c and d to look up.
    expect(counter.lookups).toBe(3);
    counter.lookups = 0;
    await at('a/bb/c');
    // a/bb survived because forgetting matches 'a/b/' with its slash, not the bare prefix 'a/b'.
    expect(counter.lookups).toBe(1);
  });

  it('keeps no failed root request and no more than its limit of folders', async () => {
    let calls = 0;
    const root = new FakeFolder('', { lookups: 0 });
    const cache = new OpfsDirectoryCache(async () => {
      calls++;
      if (calls === 1) throw new DOMException('no storage yet', 'SecurityError');
      return root as unknown as OpfsDirectory;
    });
    await expect(cache.root()).rejects.toMatchObject({ name: 'SecurityError' });
    expect(await cache.root()).toBe(root);
    expect(await cache.root()).toBe(root);
    expect(calls).toBe(2);
    const counter = { lookups: 0 };
    const wide = new FakeFolder('', counter);
    const many = new OpfsDirectoryCache(async () => wide as unknown as OpfsDirectory);
    // Each round remembers two folders, so 257 rounds store 514 entries against a limit of 256,
    // and f0 is dropped on the way.
    for (let i = 0; i <= OpfsDirectoryCache.maxEntries; i++) await many.directory([`f${i}`, 'x'], true);
    // Over the limit the cache started over: an early folder is walked from the root again.
    counter.lookups = 0;
    await many.directory(['f0', 'x']);
    expect(counter.lookups).toBe(2);
  });
});
