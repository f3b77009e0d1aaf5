/*
 * Checks how a cache manager lists, measures and clears bucket folders, using real files in a
 * temporary directory. Each test gets a new directory, writes folders of known byte sizes below
 * the application support directory, then compares the manager's answers with those sizes. The
 * manager is built for one root folder and one folder-name prefix, so the same class is tried on
 * several roots.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { PoemMediaCacheManager } from './poem_media_cache_manager';

let dir: string;
let files: NodeFileSystem;
let support: string;

function manager(root: string, prefix: string): PoemMediaCacheManager {
  return new PoemMediaCacheManager(root, prefix, { files: () => files, streamCache: () => null });
}

/**
 * A number writes that many zero bytes, so a test can set a folder's size exactly; a string is
 * written as UTF-8. Missing parent folders are created first.
 */
async function put(path: string, content: string | number): Promise<void> {
  const full = join(support, path);
  await mkdir(join(full, '..'), { recursive: true });
  await writeFile(full, typeof content === 'number' ? Buffer.alloc(content) : content);
}

function manifest(poemId: string, updatedAt: number, resources: unknown[] = [], title = ''): string {
  return JSON.stringify({ poemId, title, updatedAt, resources });
}

const resource = { type: 'audio', url: 'https://cdn.test/a.mp3', version: '', size: 0, fileName: 'x.mp3' };

// The order matters: the support path comes from the file system, which needs the temporary
// directory to exist.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'poem-media-manager-'));
  files = new NodeFileSystem(dir);
  support = await files.applicationSupportDirectory();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('listPoemCaches', () => {
  it('keeps folders with bytes or resources, skips empty ones, and sorts by size then recency', async () => {
    await put('poem_media_cache/poem_12/abc.mp3.part', 3);
    await mkdir(join(support, 'poem_media_cache/poem_empty'), { recursive: true });
    // A manifest with no resources and no media beside it does not keep a folder in the list.
    await put('poem_media_cache/poem_only/manifest.json', manifest('only', 5));
    await put('poem_media_cache/poem_part/manifest.json', manifest('part', 6));
    await put('poem_media_cache/poem_part/k.mp4.part', 10);
    // The padded id is expected back as `31`: the manifest's id, trimmed, wins over the folder
    // name `old`.
    await put('poem_media_cache/poem_old/manifest.json', manifest(' 31 ', 100, [resource], '静夜思'));
    await put('poem_media_cache/poem_old/x.mp3', 400);
    await put('poem_media_cache/poem_new/manifest.json', manifest('32', 200, [resource]));
    const oldManifest = Buffer.byteLength(manifest(' 31 ', 100, [resource], '静夜思'));
    // Pads the media file so both folders total 400 bytes plus the old manifest. With sizes equal,
    // the newer `updatedAt` (200 before 100) decides the order. Byte lengths are needed because
    // the Chinese title takes more bytes than characters.
    await put(
      'poem_media_cache/poem_new/x.mp3',
      400 + oldManifest - Buffer.byteLength(manifest('32', 200, [resource])),
    );
    // Valid JSON but not an object: the id falls back to the folder name without its prefix. Its 6
    // bytes plus 1 make 7, which sorts before the 3 bytes of `poem_12`, so manifest bytes count
    // towards the size.
    await put('poem_media_cache/poem_bad/manifest.json', '[1, 2]');
    await put('poem_media_cache/poem_bad/y.bin', 1);
    await put('poem_media_cache/other_1/a.bin', 50);
    await put('poem_media_cache/loose.bin', 50);

    const list = await manager('poem_media_cache', 'poem_').listPoemCaches();
    expect(list.map((e) => [e.id, e.title, e.updatedAt, e.resourceCount])).toEqual([
      ['32', '', 200, 1],
      ['31', '静夜思', 100, 1],
      ['part', '', 6, 0],
      ['bad', '', 0, 0],
      ['12', '', 0, 0],
    ]);
    expect(list[0]!.sizeBytes).toBe(list[1]!.sizeBytes);
    expect(list.find((e) => e.id === '12')!.sizeBytes).toBe(3);
    expect(list.find((e) => e.id === '12')!.displayTitle).toBe('诗词 12');
  });

  it('never lists the album preview folder, which is measured on its own', async () => {
    await put('vod_media_cache/preview/p.mp4', 70);
    await put('vod_media_cache/album_3/v.bin', 20);
    const albums = manager('vod_media_cache', 'album_');
    expect((await albums.listPoemCaches()).map((e) => e.id)).toEqual(['3']);
    expect(await albums.previewCacheSize()).toBe(70);
    // The whole-root size still includes the preview: 70 + 20.
    expect(await albums.cacheSize()).toBe(90);
    await albums.clearPreview();
    expect(await albums.previewCacheSize()).toBe(0);
    expect(await albums.cacheSize()).toBe(20);
  });

  it('lists every folder of a root without a prefix', async () => {
    await put('misc_media_cache/movie_guess/a.bin', 5);
    await put('misc_media_cache/system/b.bin', 6);
    expect((await manager('misc_media_cache', '').listPoemCaches()).map((e) => e.id)).toEqual([
      'system',
      'movie_guess',
    ]);
  });
});

describe('clearing', () => {
  it('deletes the sanitised folder of an id and nothing for a blank id', async () => {
    await put('poem_media_cache/poem_12_3/a.mp3', 5);
    await put('poem_media_cache/poem_4/a.mp3', 7);
    const poems = manager('poem_media_cache', 'poem_');
    // A blank id must not resolve to the bare prefix or the root; both folders remain, 5 + 7
    // bytes.
    await poems.clearPoem('   ');
    expect(await poems.cacheSize()).toBe(12);
    await poems.clearPoem(' 12/3 ');
    expect(await files.exists(join(support, 'poem_media_cache/poem_12_3'))).toBe(false);
    expect(await poems.cacheSize()).toBe(7);
  });

  it('clearAll removes the whole root and the next use creates it again empty', async () => {
    await put('home_entry_media_cache/entry_a/v.mp4', 9);
    // A sibling root whose name merely starts the same must survive.
    await put('home_entry_media_cache2/entry_a/v.mp4', 9);
    const entries = manager('home_entry_media_cache', 'entry_');
    await entries.clearAll();
    expect(await files.exists(join(support, 'home_entry_media_cache2/entry_a/v.mp4'))).toBe(true);
    // Measuring comes before the existence check because this use is what recreates the root.
    expect(await entries.cacheSize()).toBe(0);
    expect(await files.exists(join(support, 'home_entry_media_cache'))).toBe(true);
  });
});
