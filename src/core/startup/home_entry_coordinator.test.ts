/*
 * Exercises the opening-video coordinator against real files in a temporary folder, with
 * preferences in memory, a recording media cache and a local HTTP server for size probes. A test
 * builds entries, registers the bytes their URLs serve, and lets one coordinator accept the list.
 * A second coordinator over the same files and preferences then plays the part of the next app
 * start. The shared files, media cache, preferences and consent flag are replaced before each
 * test, so a helper must be called inside a test to see the current ones. Results are read from
 * the folders on disk, the download log and the coordinator's public state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { joinPath } from '../../platform/runtime/path';
import { StorageHold } from '../../platform/storage_hold';
import { HomeEntryConfig } from '../client_config/home_entry_config';
import { AppLogger } from '../logging/app_logger';
import type { MediaCacheBucket, MediaPrefetchCancellation } from '../media/cache/media_cache_bucket';
import { PoemMediaCacheManager } from '../media/cache/poem_media_cache_manager';
import { HomeEntryCoordinator, type HomeEntryMediaCache, homeEntryConfigKey } from './home_entry_coordinator';

const mib = 1024 * 1024;
/**
 * Unix seconds, like the coordinator's clock; the play windows below are offsets from it.
 */
const now = 10_000;

/** A media cache that keeps each bucket's files where the real one does and records every download. */
class RecordingMediaCache implements HomeEntryMediaCache {
  /** Bytes the upstream serves per URL. */
  readonly upstream = new Map<string, number>();
  /**
   * Holds attempts rather than successes: a URL is logged before its size is looked up, and one
   * answered from disk is not logged.
   */
  readonly downloads: string[] = [];
  readonly released: string[] = [];

  constructor(private readonly files: NodeFileSystem) {}

  /**
   * The folder must be the bucket's own root and id, because the folder manager lists and deletes
   * by them. Characters other than ASCII letters and digits become "_", so "a.mp4" ends as
   * "a_mp4", and URLs differing only in punctuation would share a file.
   */
  private async path(bucket: MediaCacheBucket, url: string): Promise<string> {
    const name = url.replace(/[^A-Za-z0-9]/g, '_');
    return joinPath(await this.files.applicationSupportDirectory(), bucket.root, bucket.id, name);
  }

  async localFileFor(bucket: MediaCacheBucket, url: string): Promise<string | null> {
    const path = await this.path(bucket, url);
    const stat = await this.files.stat(path);
    // An empty file counts as absent, so it is fetched again.
    return stat && stat.size > 0 ? path : null;
  }

  /**
   * Takes no timeout, although the coordinator passes one as a fourth argument.
   */
  async prefetchFile(bucket: MediaCacheBucket, url: string, cancellation: MediaPrefetchCancellation): Promise<string> {
    if (cancellation.isCancelled) throw new Error('cancelled');
    // A complete file is answered as it is, without a download.
    const local = await this.localFileFor(bucket, url);
    if (local) return local;
    this.downloads.push(url);
    const size = this.upstream.get(url);
    if (size === undefined) throw new Error(`404 ${url}`);
    const path = await this.path(bucket, url);
    await this.files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    // Zero bytes are enough: the coordinator looks at a file's size and never at its content.
    await this.files.writeBytes(path, new Uint8Array(size));
    return path;
  }

  /**
   * Only records the call and removes nothing, so a folder that vanishes in a test was deleted
   * through the folder manager.
   */
  async releaseBucket(bucket: MediaCacheBucket): Promise<void> {
    this.released.push(bucket.id);
  }

  async releaseRoot(root: string): Promise<void> {
    this.released.push(root);
  }
}

let dir: string;
let files: NodeFileSystem;
let media: RecordingMediaCache;
let preferences: MemoryPreferencesStore;
let consent: boolean;
let probeServer: Server;
let probeBase: string;
const http = new FetchHttpTransport({ canSetUserAgent: true });

beforeAll(async () => {
  probeServer = createServer((req, res) => {
    // The probe sends HEAD, so the header alone carries the size: 2 * 1,048,576 = 2,097,152 bytes,
    // below the 5 MiB limit.
    if (req.url?.startsWith('/sized')) res.writeHead(200, { 'content-length': String(2 * mib) }).end();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => probeServer.listen(0, '127.0.0.1', r));
  probeBase = `http://127.0.0.1:${(probeServer.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => probeServer.close(() => r())));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvi-opening-'));
  files = new NodeFileSystem(dir);
  media = new RecordingMediaCache(files);
  preferences = new MemoryPreferencesStore();
  consent = true;
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Each call stands for a new run of the app: the coordinator's own state is fresh, while files,
 * media cache and preferences carry over. The default random value 0 picks the first candidate.
 */
function make(random = () => 0): HomeEntryCoordinator {
  return new HomeEntryCoordinator({
    media: () => media,
    folders: new PoemMediaCacheManager('home_entry_media_cache', 'entry_', {
      files: () => files,
      streamCache: () => null,
    }),
    files: () => files,
    http: () => http,
    preferences: () => preferences,
    // Reads the variable at call time, so a test may change consent after an earlier run has
    // filled the cache.
    hasConsent: async () => consent,
    random,
    now: () => now,
  });
}

/**
 * By default the entry is playing now (9,900 to 10,100 around 10,000) and announces 1 MiB;
 * `fields` overrides any of it.
 */
function config(id: string, fields: Record<string, unknown> = {}): HomeEntryConfig {
  const made = HomeEntryConfig.fromJson({
    id,
    video_url: `https://cdn.example.com/${id}.mp4`,
    poster_url: `https://cdn.example.com/${id}.jpg`,
    play_start_at: now - 100,
    play_end_at: now + 100,
    video_size: mib,
    ...fields,
  });
  // An entry the parser rejects must stop the test here, or a later "nothing was downloaded" could
  // pass for the wrong reason.
  if (!made) throw new Error(`invalid entry ${id}`);
  return made;
}

/**
 * The 1000 bytes served need not match the announced size: the coordinator compares each with the
 * limit, not with one another.
 */
function serve(entry: HomeEntryConfig, videoBytes = 1000): void {
  media.upstream.set(entry.videoUrl, videoBytes);
  media.upstream.set(entry.posterUrl, 10);
}

async function folders(): Promise<string[]> {
  const root = joinPath(await files.applicationSupportDirectory(), 'home_entry_media_cache');
  return (await files.list(root)).map((e) => e.path.slice(root.length + 1)).sort();
}

/** Downloads the list's files as a previous run would have, then starts a new run. */
async function previousRun(list: HomeEntryConfig[]): Promise<void> {
  // Entries a test has already served keep their chosen size; the others get the default.
  for (const entry of list) if (!media.upstream.has(entry.videoUrl)) serve(entry);
  await make().accept(list);
  // Empties the log in place, so later checks see only what the new run downloads.
  media.downloads.length = 0;
}

/** A coordinator whose synchronisation is held, and a list "next" announced meanwhile. */
async function acceptDuringHold() {
  const c = make();
  let end: () => void = () => {};
  // Must come before `accept`, which waits on whatever hold is set once its list has been written.
  c.holdSynchronization(new Promise<void>((resolve) => (end = resolve)));
  const next = config('next');
  serve(next);
  const accepted = c.accept([next]);
  // Leaves time for the list to be stored, and for a download that ignored the hold to show up.
  await new Promise((r) => setTimeout(r, 100));
  // The pending promise travels inside an object: returned bare from an async function it would be
  // awaited, and the caller could never reach `end`.
  return { c, next, accepted, end };
}

describe('choosing the opening at start', () => {
  it('picks at random among the cached playing entries of the top sort only', async () => {
    const list = [config('a', { sort: 10 }), config('b', { sort: 10 }), config('c', { sort: 5 })];
    await previousRun(list);
    const picked = new Set<string>();
    // With two candidates the index is floor(r * 2): 0 and 0.49 give 0, 0.5 and 0.99 give 1. Entry
    // c has sort 5, below the 10 of the first candidate, which ends the search.
    for (const r of [0, 0.49, 0.5, 0.99]) {
      const c = make(() => r);
      await c.initialize();
      picked.add(c.preparedEntry!.config.id);
      expect([c.hasPreparedOpening, c.openingActive]).toEqual([true, true]);
    }
    expect([...picked].sort()).toEqual(['a', 'b']);
    expect(media.downloads).toEqual([]);
  });

  it('prepares nothing without stored consent, yet knows the stored list', async () => {
    await previousRun([config('a')]);
    // Changed only after the files are cached, so missing consent is the one reason left for
    // preparing nothing. The entries are set before consent is asked.
    consent = false;
    const c = make();
    await c.initialize();
    expect(c.preparedEntry).toBeNull();
    expect(c.entries.map((e) => e.id)).toEqual(['a']);
  });

  it('skips entries not playing now, not fully cached, or whose file is above 5 MiB', async () => {
    const future = config('future', { play_start_at: now + 10, play_end_at: now + 100, sort: 50 });
    const big = config('big', { sort: 40, video_size: 0 });
    // Its file is exactly 5 MiB and the check rejects only larger ones. The sort cut-off compares
    // with the first accepted candidate, so rejected entries of a higher sort do not end the
    // search before this one.
    const exact = config('exact', { sort: 30 });
    const missing = config('missing', { sort: 35 });
    serve(future);
    serve(big, 5 * mib + 1);
    serve(exact, 5 * mib);
    await previousRun([future, big, exact]);
    // A later list that also announces an entry never downloaded.
    await preferences.setString(
      homeEntryConfigKey,
      JSON.stringify([future, big, missing, exact].map((e) => e.toJson())),
    );
    const c = make();
    await c.initialize();
    expect(c.preparedEntry?.config.id).toBe('exact');
  });

  it.each([
    ['a missing list', null],
    ['a list that is not JSON', '{oops'],
    ['a JSON object', '{"a":1}'],
  ])('has no opening with %s', async (_name, stored) => {
    // Null leaves the key unset, which returns early; the broken text makes the parser throw
    // inside `initialize`, which catches it; the object fails the array check.
    if (stored !== null) await preferences.setString(homeEntryConfigKey, stored);
    const c = make();
    await c.initialize();
    expect(c.preparedEntry).toBeNull();
  });

  it('logs a failing consent read and prepares nothing', async () => {
    // A stored list is required: without one `initialize` returns before it reads consent.
    await previousRun([config('a')]);
    const c = new HomeEntryCoordinator({
      media: () => media,
      files: () => files,
      preferences: () => preferences,
      hasConsent: async () => {
        throw new Error('prefs broken');
      },
      now: () => now,
    });
    await c.initialize();
    expect(c.preparedEntry).toBeNull();
    // Takes the newest entry of this tag, because earlier tests log under it too, such as the one
    // with broken JSON.
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'HomeEntryCoordinator')?.message).toBe(
      'local opening unavailable',
    );
  });
});

describe('keeping the announced openings downloaded', () => {
  it('downloads at most five of the best candidates and deletes every other folder', async () => {
    const list = Array.from({ length: 7 }, (_, i) => config(`e${i}`, { sort: i }));
    for (const entry of list) serve(entry);
    await make().accept(list);
    // The highest sort comes first, so e6 to e2 fill the five places and the loop stops before e1
    // and e0. Posters are downloaded as well, hence the filter.
    expect(media.downloads.filter((u) => u.endsWith('.mp4'))).toEqual(
      ['e6', 'e5', 'e4', 'e3', 'e2'].map((id) => `https://cdn.example.com/${id}.mp4`),
    );
    const kept = list
      .slice(2)
      .map((e) => `entry_${e.bucketId}`)
      .sort();
    expect(await folders()).toEqual(kept);

    // A new list without them removes their folders.
    await make().accept([list[6]!]);
    expect(await folders()).toEqual([`entry_${list[6]!.bucketId}`]);
  });

  it('keeps the folders of ids with other characters instead of deleting and fetching them on every pass', async () => {
    // The URLs are given explicitly because the defaults would contain the id with its special
    // characters.
    const odd = config('春节 opening#1', {
      video_url: 'https://cdn.example.com/spring.mp4',
      poster_url: 'https://cdn.example.com/spring.jpg',
    });
    serve(odd);
    await make().accept([odd]);
    // The space and "#" become "_" in the folder name. The cleanup has to compare names in this
    // form, or it would take the entry's own folder for a foreign one.
    expect(await folders()).toEqual([`entry_${odd.bucketId.replace(/[^A-Za-z0-9_-]/g, '_')}`]);
    const c = make();
    await c.accept([odd]);
    expect(await folders()).toHaveLength(1);
    // The second pass found the complete file and downloaded nothing again.
    expect(media.downloads.filter((u) => u === odd.videoUrl)).toHaveLength(1);
  });

  it('probes an unknown size: a 404 is skipped without download, a 200 length is used', async () => {
    const missing = config('gone', { video_size: 0, video_url: `${probeBase}/gone.mp4` });
    const sized = config('sized', { video_size: 0, video_url: `${probeBase}/sized.mp4` });
    // The media cache could serve this video, so its absence from the log can only come from the
    // failed probe.
    serve(missing);
    serve(sized);
    await make().accept([missing, sized]);
    expect(media.downloads).not.toContain(missing.videoUrl);
    expect(media.downloads).toContain(sized.videoUrl);
  });

  it('deletes an entry whose download turned out larger than announced, in the same pass', async () => {
    // The announced 4,000,000 bytes pass the limit of 5,242,880, but the file has 6,291,456. The
    // check after the download skips the poster and leaves the entry out of the kept set, so the
    // cleanup of that pass removes its folder.
    const liar = config('liar', { video_size: 4_000_000 });
    serve(liar, 6 * mib);
    await make().accept([liar]);
    expect(media.downloads).toContain(liar.videoUrl);
    expect(media.downloads).not.toContain(liar.posterUrl);
    expect(await folders()).toEqual([]);
  });

  it('keeps the opening being shown until it finished, then deletes it', async () => {
    const shown = config('shown');
    await previousRun([shown]);
    const c = make();
    await c.initialize();
    expect(c.preparedEntry?.config.id).toBe('shown');
    const next = config('next');
    serve(next);
    await c.accept([next]);
    // The new list no longer names the shown entry; its folder survives because an active opening
    // is added to the kept set.
    expect(await folders()).toEqual([`entry_${next.bucketId}`, `entry_${shown.bucketId}`].sort());
    c.finishOpening();
    // `finishOpening` starts the synchronisation without returning its promise, so the test polls
    // until it is over.
    while (c.syncRunning) await new Promise((r) => setTimeout(r, 5));
    expect(await folders()).toEqual([`entry_${next.bucketId}`]);
  });

  it('stores a list announced during a hold at once and synchronises it only when the hold ends; later lists go at once', async () => {
    const { c, next, accepted, end } = await acceptDuringHold();
    // The list is stored; its files wait: the cache's lookups would share the video's start.
    expect(JSON.parse(preferences.getString(homeEntryConfigKey)!)[0].id).toBe('next');
    expect(media.downloads).toEqual([]);
    end();
    await accepted;
    expect(media.downloads).toContain(next.videoUrl);
    // The hold's promise stays in place but is already resolved, so this call passes straight
    // through.
    const third = config('third');
    serve(third);
    await c.accept([third]);
    expect(media.downloads).toContain(third.videoUrl);
  });

  it('drops a list announced during a hold when the prepared files are cleared meanwhile', async () => {
    const { c, accepted, end } = await acceptDuringHold();
    // By the time the hold ends the clear is over and `clearing` is false again; only the raised
    // clear generation tells the waiting `accept` to drop its files.
    await c.clearPreparedResources();
    end();
    await accepted;
    expect(media.downloads).toEqual([]);
    expect(await folders()).toEqual([]);
  });

  it('stores a list accepted during a clear without synchronising it', async () => {
    const c = make();
    // Not awaited: `clearing` is set within the call itself, so the `accept` on the next line sees
    // it from its start and skips synchronising even if the clear ends first.
    const clearing = c.clearPreparedResources();
    await c.accept([config('during')]);
    await clearing;
    expect(media.downloads).toEqual([]);
    expect(JSON.parse(preferences.getString(homeEntryConfigKey)!)[0].id).toBe('during');
    expect(c.entries.map((e) => e.id)).toEqual(['during']);
  });

  it('fails accept and keeps the entries when the list cannot be stored', async () => {
    const c = make();
    // Replaces the method on this test's store only; the next test gets a new one.
    preferences.setString = async () => {
      throw new Error('disk full');
    };
    await expect(c.accept([config('a')])).rejects.toThrow('Opening config write failed');
    // The entries change only after a successful write, so memory never runs ahead of the stored
    // list.
    expect(c.entries).toEqual([]);
  });
});

describe('interrupting the opening', () => {
  it('marks an opening interrupted once and clears a pending fallback', async () => {
    await previousRun([config('a')]);
    const c = make();
    await c.initialize();
    let notified = 0;
    c.subscribe(() => notified++);
    c.openingFailed = true;
    c.interruptOpening();
    c.interruptOpening();
    // The first call drops the failure and notifies; the second finds the opening already
    // interrupted and stays silent, hence one notification.
    expect([c.openingInterrupted, c.openingFailed, notified]).toEqual([true, false, 1]);
    expect(c.takeFallbackRipple()).toBe(false);
  });
});

describe('a media cache whose code loads on demand', () => {
  /** A coordinator whose media cache appears only once `loadMedia` has run (and been let through). */
  function lazyMedia(storageReleased?: () => Promise<void>): {
    coordinator: HomeEntryCoordinator;
    loads: () => number;
    release: () => void;
  } {
    let loaded = false;
    let loads = 0;
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when it is returned
    // below.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const coordinator = new HomeEntryCoordinator({
      media: () => (loaded ? media : null),
      loadMedia: async () => {
        // Counted before the gate, so a test can see a load that has begun but not finished.
        loads += 1;
        await gate;
        loaded = true;
      },
      folders: new PoemMediaCacheManager('home_entry_media_cache', 'entry_', {
        files: () => files,
        streamCache: () => null,
      }),
      files: () => files,
      http: () => http,
      preferences: () => preferences,
      hasConsent: async () => consent,
      random: () => 0,
      now: () => now,
      storageReleased,
    });
    return { coordinator, loads: () => loads, release };
  }

  it('loads it at start only when an opening may play: a stored list and stored consent', async () => {
    const cases: Array<[string, boolean, boolean, number]> = [
      ['no list', false, true, 0],
      ['no consent', true, false, 0],
      ['list and consent', true, true, 1],
    ];
    for (const [name, withList, withConsent, expectedLoads] of cases) {
      // A new store for each case, so a list stored by one case cannot reach the next.
      preferences = new MemoryPreferencesStore();
      if (withList) await previousRun([config('a')]);
      consent = withConsent;
      const { coordinator, loads, release } = lazyMedia();
      // Opened beforehand because `initialize` waits for the load and would otherwise never
      // return.
      release();
      await coordinator.initialize();
      expect(loads(), name).toBe(expectedLoads);
      expect(coordinator.preparedEntry?.config.id ?? null, name).toBe(expectedLoads > 0 ? 'a' : null);
    }
  });

  it('downloads an announced list once the code has loaded instead of dropping the pass', async () => {
    const entry = config('late');
    serve(entry);
    const { coordinator, loads, release } = lazyMedia();
    // Not awaited, since it settles only after the load and the download that follows it.
    const accepted = coordinator.accept([entry]);
    // The list is stored at once; the download waits for the media cache.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(media.downloads).toEqual([]);
    expect(loads()).toBe(1);
    release();
    await accepted;
    expect(media.downloads).toEqual([entry.videoUrl, entry.posterUrl]);
    expect(await folders()).toEqual([`entry_${entry.bucketId}`]);
  });
  it('before consent keeps the announced list but loads no code and downloads nothing until storing is allowed', async () => {
    const entry = config('held');
    serve(entry);
    const hold = new StorageHold(true);
    const { coordinator, loads, release } = lazyMedia(() => hold.released);
    // The code's own gate is open from the start, so only the storage hold can keep the load back.
    release();
    let settled = false;
    const accepted = coordinator.accept([entry]).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(coordinator.entries.map((e) => e.id)).toEqual(['held']);
    // `accept` itself stays pending too: the list is in memory, but its promise covers the waiting
    // synchronisation.
    expect([loads(), media.downloads.length, settled]).toEqual([0, 0, false]);
    await hold.release();
    await accepted;
    expect(loads()).toBe(1);
    expect(media.downloads).toEqual([entry.videoUrl, entry.posterUrl]);
  });
});
