/*
 * Exercises the byte and date formatting, the folder sizing and the cache page's controller
 * against a real temporary directory. Real media cache managers work on that directory, while the
 * stream cache, the image cache, the stroke order cache and the screen are small recorders. A
 * controller test seeds files, builds a rig, reloads, runs an action, and then compares the
 * recorded events, toasts and dialogs with what is left on disk. The directory variables are set
 * anew before each test, so the helpers that read them work only inside a running test.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaCacheBucket } from '../../core/media/cache/media_cache_bucket';
import { PoemMediaCacheManager } from '../../core/media/cache/poem_media_cache_manager';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import {
  CacheManagementController,
  type CacheManagementServices,
  type CacheStreamReleaser,
  cacheClearFailedText,
  cacheReloadFailedText,
} from './cache_management_controller';
import { _computeDirectorySize, _formatBytes, _formatUpdatedAt } from './cache_management_format';

describe('_formatBytes', () => {
  // One decimal is printed below 100 and none from there on. The edge is 102359 bytes: that is
  // 99.96 KB, which one decimal would round up to 100.0, so the expected text is already "100 KB".
  // GB is the largest unit, so 5 * 1024 ** 4 bytes read 5120 GB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [99 * 1024, '99.0 KB'],
    [Math.round(99.96 * 1024), '100 KB'],
    [100 * 1024 * 1024, '100 MB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });
});

describe('_formatUpdatedAt', () => {
  it('prints the local date with padded month and day, and nothing below 1 ms', () => {
    // The Date constructor takes local time and counts months from 0, so 0 is January here and 10
    // below is November. Building the instant locally keeps the expected text right in any time
    // zone, even one minute before midnight.
    const instant = new Date(2024, 0, 5, 23, 59).getTime();
    expect(_formatUpdatedAt(instant)).toBe('2024-01-05');
    expect(_formatUpdatedAt(new Date(2009, 10, 30, 0, 0, 1).getTime())).toBe('2009-11-30');
    expect(_formatUpdatedAt(0)).toBe('');
    expect(_formatUpdatedAt(-1)).toBe('');
    // NaN fails every ordering comparison, so a bare "below 1" test would let it through to the
    // date parts.
    expect(_formatUpdatedAt(Number.NaN)).toBe('');
  });
});

let dir: string;
let files: NodeFileSystem;
let support: string;
let temporary: string;

/**
 * Writes a file below the root, making its parent folders first. A number as content stands for
 * that many zero bytes, which lets the tests add up sizes by hand; a string is written as it is.
 */
async function put(root: string, path: string, content: string | number): Promise<void> {
  const full = join(root, path);
  await mkdir(join(full, '..'), { recursive: true });
  await writeFile(full, typeof content === 'number' ? Buffer.alloc(content) : content);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cache-page-'));
  files = new NodeFileSystem(dir);
  // Both folders are asked of the file system instead of being spelled out, so the tests hold no
  // assumption about where it puts them.
  support = await files.applicationSupportDirectory();
  temporary = await files.temporaryDirectory();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('_computeDirectorySize', () => {
  it('is 0 for a missing folder and sums nested files, counting no link', async () => {
    // A folder that does not exist yet must measure as 0 and not reject, because the controller
    // sizes the recordings folder without checking for it first.
    expect(await _computeDirectorySize(files, join(temporary, 'records'))).toBe(0);
    await put(temporary, 'records/a.wav', 100);
    await put(temporary, 'records/deep/er/b.wav', 23);
    await put(dir, 'outside/big.bin', 5000);
    // The 5000 bytes lie outside the measured folder and can be reached only through the two
    // links. Following either one would push the total far above the expected 100 + 23 = 123.
    await symlink(join(dir, 'outside/big.bin'), join(temporary, 'records/file-link'));
    await symlink(join(dir, 'outside'), join(temporary, 'records/folder-link'));
    // A link back to its own parent would loop a walk that followed links.
    await symlink(join(temporary, 'records'), join(temporary, 'records/deep/loop'));
    expect(await _computeDirectorySize(files, join(temporary, 'records'))).toBe(123);
  });
});

/**
 * Lists what lies below a folder of the support directory, subfolders included. A missing folder
 * and an empty one both give an empty list, so an assertion on this result accepts either.
 */
async function filesBelow(folder: string): Promise<string[]> {
  if (!existsSync(join(support, folder))) return [];
  return (await readdir(join(support, folder), { recursive: true })).map(String);
}

/**
 * Builds a poem manifest with a single resource, the source of the expected resource count of 1.
 * Its size field says 0 while the seeded file has 4000 bytes, so the expected totals must come
 * from the disk.
 */
function manifest(poemId: string, title: string, author: string, updatedAt: number): string {
  const resource = { type: 'audio', url: 'https://cdn.test/a.mp3', version: '', size: 0, fileName: 'a.mp3' };
  return JSON.stringify({ poemId, title, author, updatedAt, resources: [resource] });
}

interface Rig {
  controller: CacheManagementController;
  toasts: string[];
  dialogs: string[];
  events: string[];
  /**
   * The switches are objects so that a test can flip them after the rig is built; the closures
   * read the value at the time of each call.
   */
  answer: { value: boolean };
  failMeasure: { value: boolean };
  failClear: { value: boolean };
}

function rig(): Rig {
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const events: string[] = [];
  const answer = { value: true };
  const failMeasure = { value: false };
  const failClear = { value: false };
  // These managers get no stream cache of their own, so the releases that show up in the events
  // come from the controller alone.
  const manager = (root: string, prefix: string) =>
    new PoemMediaCacheManager(root, prefix, { files: () => files, streamCache: () => null });
  // Records each release with whether the bucket's folder was still there.
  const present = (path: string) => (existsSync(join(support, path)) ? 'present' : 'gone');
  const stream: CacheStreamReleaser = {
    // The folder is looked up at the moment of the release, so the event text proves the order:
    // "present" means the files had not been deleted yet, "gone" would mean the deletion came
    // first.
    releasePoem: async (id) => void events.push(`releasePoem ${id} ${present(`poem_media_cache/poem_${id}`)}`),
    // The bucket key doubles as the path below the support directory, as in
    // vod_media_cache/album_5.
    releaseBucket: async (bucket: MediaCacheBucket) =>
      void events.push(`releaseBucket ${bucket.bucketKey} ${present(bucket.bucketKey)}`),
    releaseRoot: async (root) => void events.push(`releaseRoot ${root} ${present(root)}`),
  };
  const poem = manager('poem_media_cache', 'poem_');
  const services: CacheManagementServices = {
    poem: {
      cacheSize: () => poem.cacheSize(),
      listPoemCaches: async () => {
        // Only the listing fails, while the size measurement beside it still succeeds. That lets a
        // test see whether a partly successful reload leaks into the fields.
        if (failMeasure.value) throw new Error('disk gone');
        return poem.listPoemCaches();
      },
      clearPoem: async (id) => {
        // Throws before the real manager is reached, so the poem's folder must survive a failed
        // clear.
        if (failClear.value) throw new Error('busy');
        await poem.clearPoem(id);
      },
      clearAll: () => poem.clearAll(),
    },
    vod: manager('vod_media_cache', 'album_'),
    homeEntry: manager('home_entry_media_cache', 'entry_'),
    misc: manager('misc_media_cache', ''),
    imageCacheSize: async () => 2048,
    clearImageCache: async () => void events.push('clearImageCache'),
    clearMemoryImages: () => void events.push('clearMemoryImages'),
    strokeOrder: {
      // Reports a fixed 10 as long as the folder exists, whatever its files weigh, and 0 once the
      // clear below has removed it.
      cacheSize: async () => (existsSync(join(support, 'stroke_order_cache')) ? 10 : 0),
      clearFileCache: async () => {
        events.push('clearStrokeOrder');
        await rm(join(support, 'stroke_order_cache'), { recursive: true, force: true });
      },
    },
    // Only records the call; the seeded opening files stay on disk.
    clearHomeEntry: async () => void events.push('clearHomeEntry'),
    streamCache: () => stream,
    files: () => files,
  };
  const controller = new CacheManagementController(
    {
      confirm: async (title, message) => {
        dialogs.push(`${title}|${message}`);
        return answer.value;
      },
      toast: (kind, text) => void toasts.push(`${kind}:${text}`),
    },
    services,
  );
  return { controller, toasts, dialogs, events, answer, failMeasure, failClear };
}

/**
 * Fills every cache with a different size so that a mixed-up row shows in the totals. Poem 31 has
 * a manifest, while poem 77 and album 5 have none and so exercise the fallback titles.
 */
async function seed(): Promise<void> {
  await put(support, 'poem_media_cache/poem_31/manifest.json', manifest('31', '静夜思', ' 李白 ', 1_700_000_000_000));
  await put(support, 'poem_media_cache/poem_31/a.mp3', 4000);
  await put(support, 'poem_media_cache/poem_77/v.mp4', 900);
  await put(support, 'vod_media_cache/album_5/v.mp4', 300);
  await put(support, 'home_entry_media_cache/entry_1/o.mp4', 50);
  await put(support, 'misc_media_cache/five/v.mp4', 7);
  await put(support, 'stroke_order_cache/2_0_1/x.json', 1);
  await put(temporary, 'records/r.wav', 20);
  // What a clear must never touch.
  await put(support, 'preferences/auth_token.json', '{"token":"t"}');
  await put(support, 'logs/diagnostic.log', 'kept');
}

describe('CacheManagementController', () => {
  it('measures all five rows and lists poem and album entries', async () => {
    await seed();
    const { controller } = rig();
    expect(controller.loading).toBe(true);
    await controller.reload();
    // The manifest counts towards the poem total. Its length is taken in UTF-8 bytes because the
    // Chinese characters need three bytes each, which the string's own length would miss.
    const manifestBytes = Buffer.byteLength(manifest('31', '静夜思', ' 李白 ', 1_700_000_000_000));
    expect(controller.loading).toBe(false);
    expect(controller.poemCacheBytes).toBe(4000 + manifestBytes + 900);
    expect(controller.vodCacheBytes).toBe(300);
    expect(controller.homeEntryCacheBytes).toBe(50);
    expect(controller.imageCacheBytes).toBe(2048);
    // stroke order 10 + misc bucket 7 + recordings 20
    expect(controller.otherCacheBytes).toBe(37);
    expect(controller.poemCaches.map((e) => [e.id, e.displayTitle, e.resourceCount])).toEqual([
      ['31', '静夜思', 1],
      ['77', '诗词 77', 0],
    ]);
    expect(controller.vodCaches.map((e) => e.id)).toEqual(['5']);
  });

  it('releases a poem before deleting it, keeps the list open and re-measures', async () => {
    await seed();
    const { controller, toasts, dialogs, events } = rig();
    await controller.reload();
    controller.openPoemList();
    await controller.clearPoem(controller.poemCaches[0]!);
    expect(dialogs).toEqual(['清理诗词缓存|确认清理《静夜思》的本地音视频缓存吗？']);
    expect(events).toEqual(['releasePoem 31 present']);
    expect(existsSync(join(support, 'poem_media_cache/poem_31'))).toBe(false);
    expect(toasts).toEqual(['success:诗词缓存已清理']);
    expect(controller.showPoemList).toBe(true);
    expect(controller.poemCaches.map((e) => e.id)).toEqual(['77']);
    expect(controller.poemCacheBytes).toBe(900);
    expect(controller.clearing).toBe(false);
    // Poem 77 is now the first entry. Clearing the last poem must leave the empty list open, since
    // a clear does not touch the view flags.
    await controller.clearPoem(controller.poemCaches[0]!);
    expect(controller.poemCaches).toEqual([]);
    expect(controller.showPoemList).toBe(true);
  });

  it.each([
    ['clearAllPoems', 'releaseRoot poem_media_cache present', 'poem_media_cache', '诗词缓存已清理'],
    ['clearAllAlbums', 'releaseRoot vod_media_cache present', 'vod_media_cache', '点播缓存已清理'],
  ] as const)('%s releases the root before deleting it', async (action, release, folder, toast) => {
    await seed();
    const { controller, toasts, events } = rig();
    await controller.reload();
    // The action is picked by method name; this works because both methods take no arguments and
    // the const table keeps the names as literal types.
    await controller[action]();
    expect(events).toEqual([release]);
    // The re-measure makes the root again, empty.
    expect(await filesBelow(folder)).toEqual([]);
    expect(toasts).toEqual([`success:${toast}`]);
  });

  it('clears one album through its bucket and names it by title or key', async () => {
    await seed();
    const { controller, dialogs, events } = rig();
    await controller.reload();
    await controller.clearAlbum(controller.vodCaches[0]!);
    // The album has no manifest and so no title, which leaves its key 5 for the dialog.
    expect(dialogs).toEqual(['清理点播缓存|确认清理《专辑 5》的本地视频缓存吗？']);
    expect(events).toEqual(['releaseBucket vod_media_cache/album_5 present']);
    expect(controller.vodCaches).toEqual([]);
    expect(controller.vodCacheBytes).toBe(0);
  });

  it('clears the other caches, images and opening resources, and keeps login, settings and the log', async () => {
    await seed();
    const { controller, events, toasts } = rig();
    await controller.reload();
    await controller.clearOther();
    // The stroke order files go first, then the misc root is released while its folder still
    // exists.
    expect(events).toEqual(['clearStrokeOrder', 'releaseRoot misc_media_cache present']);
    expect(existsSync(join(temporary, 'records'))).toBe(false);
    expect(await filesBelow('misc_media_cache')).toEqual([]);
    expect(controller.otherCacheBytes).toBe(0);
    await controller.clearImages();
    await controller.clearHomeEntry();
    // The first two events belong to the clear of the other caches above. Stored images must go
    // before the decoded ones in memory.
    expect(events.slice(2)).toEqual(['clearImageCache', 'clearMemoryImages', 'clearHomeEntry']);
    expect(toasts).toEqual(['success:其他缓存已清理', 'success:图片缓存已清理', 'success:开场资源已清理']);
    expect(existsSync(join(support, 'preferences/auth_token.json'))).toBe(true);
    expect(existsSync(join(support, 'logs/diagnostic.log'))).toBe(true);
  });

  it('does nothing when the dialog is declined, and runs one clear at a time', async () => {
    await seed();
    const r = rig();
    await r.controller.reload();
    r.answer.value = false;
    await r.controller.clearOther();
    expect(r.events).toEqual([]);
    expect(existsSync(join(temporary, 'records'))).toBe(true);
    r.answer.value = true;
    let release!: () => void;
    // The promise's executor runs before the call returns, so by the next statement the release
    // function is set and the clear is under way, held open until the test lets it finish.
    const first = r.controller.runClearAction(
      () => new Promise<void>((resolve) => (release = resolve)),
      'image',
      'first',
    );
    expect(r.controller.clearing).toBe(true);
    // This call is stopped before its dialog, the direct one below by the check in the runner
    // itself. The single recorded dialog is the one declined earlier.
    await r.controller.clearImages();
    await r.controller.runClearAction(async () => void r.events.push('second'), 'image', 'second');
    expect(r.dialogs).toHaveLength(1);
    release();
    await first;
    expect(r.events).toEqual([]);
    expect(r.toasts).toEqual(['success:first']);
    expect(r.controller.clearing).toBe(false);
  });

  it('keeps the old numbers and toasts when a measurement fails', async () => {
    await seed();
    const r = rig();
    await r.controller.reload();
    const before = r.controller.poemCacheBytes;
    // Adds 1000 bytes after the first measurement. Had the failing reload applied the size that it
    // did manage to read, the total would differ from the one remembered.
    await put(support, 'poem_media_cache/poem_9/x.mp3', 1000);
    r.failMeasure.value = true;
    await r.controller.reload();
    expect(r.controller.loading).toBe(false);
    expect(r.controller.poemCacheBytes).toBe(before);
    expect(r.controller.poemCaches.map((e) => e.id)).toEqual(['31', '77']);
    expect(r.toasts).toEqual([`error:${cacheReloadFailedText}`]);
  });

  it('toasts the success first and then the measurement error after a clear', async () => {
    await seed();
    const r = rig();
    await r.controller.reload();
    r.failMeasure.value = true;
    await r.controller.clearImages();
    // The reload handles its own failure, so a clear that worked is not reported as failed as
    // well.
    expect(r.toasts).toEqual(['success:图片缓存已清理', `error:${cacheReloadFailedText}`]);
  });

  it('toasts a failed clear and does not re-measure', async () => {
    await seed();
    const r = rig();
    await r.controller.reload();
    // A new folder serves as a marker: if the failed clear measured again, poem 9 would turn up in
    // the list.
    await put(support, 'poem_media_cache/poem_9/x.mp3', 1000);
    r.failClear.value = true;
    await r.controller.clearPoem(r.controller.poemCaches[0]!);
    expect(r.toasts).toEqual([`error:${cacheClearFailedText}`]);
    expect(r.controller.poemCaches.map((e) => e.id)).toEqual(['31', '77']);
    expect(existsSync(join(support, 'poem_media_cache/poem_31'))).toBe(true);
    expect(r.controller.clearing).toBe(false);
  });

  it('drops results and toasts after the page is gone', async () => {
    await seed();
    const r = rig();
    // The reload has already passed its first closed check and is waiting for the disk when the
    // controller is disposed, so the check after the measurement is the one tested.
    const pending = r.controller.reload();
    r.controller.dispose();
    await pending;
    // Zero is the field's starting value; the seeded poem files would have made it larger.
    expect(r.controller.poemCacheBytes).toBe(0);
    expect(r.toasts).toEqual([]);
  });

  it('goes back from a list to the overview, and reports the overview as the last view', () => {
    const { controller } = rig();
    controller.openVodList();
    expect(controller.back()).toBe(true);
    expect([controller.showPoemList, controller.showVodList]).toEqual([false, false]);
    expect(controller.back()).toBe(false);
  });
});
