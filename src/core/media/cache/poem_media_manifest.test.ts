/*
 * Tests the manifest's JSON form on its own, then the stream cache's handling of active content
 * and metadata with real files and a local upstream server. The first group needs no setup; in the
 * second, each test gets its own temporary directory, upstream and cache. Expected paths come from
 * the naming function applied to one shared bucket for poem 5, so a test can plant a sidecar or a
 * finished file where the cache will look, or read back what the cache wrote.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { NodeLoopbackServer } from '../../../platform/node/node_loopback_server';
import { jsonMapTree, jsonText, jsonTree } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { MediaCacheBucket, mediaResourceNames } from './media_cache_bucket';
import { MediaStreamCache } from './media_stream_cache';
import { PoemMediaManifest, PoemMediaResource, PoemMediaResourceType } from './poem_media_manifest';
import { testBytes, UpstreamTestServer } from './testing/upstream_test_server';

describe('PoemMediaManifest JSON', () => {
  it('leaves out empty title and author and reads them back empty', () => {
    // The time 123 comes back unchanged because `toJson` replaces only values below 1 with the
    // current time.
    const json = new PoemMediaManifest('9', '', '', 123, []).toJson();
    expect(Object.keys(json)).toEqual(['poemId', 'updatedAt', 'resources']);
    const read = PoemMediaManifest.fromJsonString(JSON.stringify(json));
    expect([read.title, read.author, read.updatedAt]).toEqual(['', '', 123]);
  });

  // In the second case the first entry has no url and 7 is not an object, so both go. The third
  // stays after its fields are normalized: " AUDIO " becomes "audio", " u " becomes "u" and the
  // text "12" the number 12.
  it.each([
    ['resources that are not a list', { poemId: '1', resources: { a: 1 } }, []],
    [
      'entries without a url or that are not objects',
      {
        poemId: '1',
        resources: [{ type: 'audio' }, 7, { type: ' AUDIO ', url: ' u ', size: '12', fileName: 'f.mp3' }],
      },
      [['audio', 'u', 12, 'f.mp3']],
    ],
  ])('drops %s', (_name, json, expected) => {
    const read = PoemMediaManifest.fromJsonString(JSON.stringify(json));
    expect(read.resources.map((r) => [r.type, r.url, r.size, r.fileName])).toEqual(expected);
  });

  // Plain `String()` throws a TypeError on an object whose `toString` is not callable, and on a
  // list holding one, so these inputs catch a reader that converts directly. In the last case the
  // url reads as "", which drops the resource.
  it.each([
    ['a poem id that is a list of maps with a text toString', '{"poemId":[{"toString":"7104"}]}'],
    ['fields whose toString is not callable', '{"poemId":{"toString":1},"title":{"toString":1},"resources":[]}'],
    ['a resource whose fields are maps', '{"poemId":"","resources":[{"type":{"toString":1},"url":{"toString":1}}]}'],
  ])('reads %s as empty fields instead of throwing', (_label, text) => {
    const read = PoemMediaManifest.fromJsonString(text);
    expect([read.poemId, read.title, read.resources]).toEqual(['', '', []]);
  });

  it('reads the fields of a resource of the study-mode entry without throwing on odd types', () => {
    const resource = PoemMediaResource.fromJson({ type: { toString: 1 }, url: ' u ', version: [{ toString: 1 }] });
    expect([resource.type, resource.url, resource.version]).toEqual([PoemMediaResourceType.unsupported, 'u', '']);
  });

  it('gives a manifest for every JSON object and only a syntax error otherwise', async () => {
    // A failed expectation inside the `try` also lands in the `catch`, but it is not a
    // SyntaxError, so the property still fails. A tree of kind "map" may not throw at all, and
    // resources must survive being written and read again.
    await fc.assert(
      fc.property(fc.oneof(jsonMapTree, jsonTree), (tree) => {
        const text = jsonText(tree);
        try {
          const read = PoemMediaManifest.fromJsonString(text);
          expect(typeof read.poemId).toBe('string');
          expect(PoemMediaManifest.fromJsonString(read.toJsonString()).resources).toEqual(read.resources);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          expect(tree.kind).not.toBe('map');
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('refuses a file that is not a JSON object', () => {
    // "[]" is valid JSON and is refused by the object check; "not json" already fails in the
    // parser.
    expect(() => PoemMediaManifest.fromJsonString('[]')).toThrow();
    expect(() => PoemMediaManifest.fromJsonString('not json')).toThrow();
  });
});

describe('active content and metadata', () => {
  let dir: string;
  let files: NodeFileSystem;
  let upstream: UpstreamTestServer;
  let cache: MediaStreamCache;
  let directory: string;
  const bucket = MediaCacheBucket.poem('5');

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'poem-active-'));
    files = new NodeFileSystem(dir);
    upstream = new UpstreamTestServer();
    await upstream.start();
    cache = new MediaStreamCache({
      files,
      loopbackServer: new NodeLoopbackServer(),
      connectivity: null,
      networkAttributes: () => ({}),
    });
    // The folder names are spelled out, so the tests also pin the layout on disk. The directory is
    // not created here; a test that plants files makes it first.
    directory = join(await files.applicationSupportDirectory(), 'poem_media_cache', 'poem_5');
  });

  afterEach(async () => {
    // The cache and its proxy are shut down while the upstream and the directory still exist,
    // because both may be in use until then.
    await cache.releaseRoot('poem_media_cache');
    await cache.proxy.stop();
    cache.dispose();
    await upstream.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The path of the finished file; the sidecar sits beside it with ".meta" added.
  const target = (url: string) => mediaResourceNames(bucket, url, join(dir, 'support')).targetPath;

  it('counts missing bytes from sizes, sidecars and final files', async () => {
    const a = new PoemMediaResource(PoemMediaResourceType.audio, 'https://cdn.test/a.mp3', '', 1_000);
    const b = new PoemMediaResource(PoemMediaResourceType.videoMp4, 'https://cdn.test/b.mp4?x=1', '', 1_000);
    const c = new PoemMediaResource(PoemMediaResourceType.audio, 'https://cdn.test/c.mp3', '', 1_000);
    const skipped = [
      new PoemMediaResource(PoemMediaResourceType.unsupported, 'https://cdn.test/d.gif', '', 5_000),
      new PoemMediaResource(PoemMediaResourceType.audio, '  ', '', 5_000),
    ];
    await mkdir(directory, { recursive: true });
    // The sidecar's total of 1,200 takes precedence over the listed 1,000, and 200 bytes are
    // already present, which leaves 1,000 missing.
    await writeFile(`${target(b.url)}.meta`, JSON.stringify({ totalLength: 1_200, intervals: [[0, 200]] }));
    await writeFile(target(c.url), Buffer.alloc(10));
    const resources = [a, b, c, ...skipped];
    // `a` has nothing on disk and adds 1,000, `b` adds 1,000, and `c` adds 0 because its final
    // file exists, even with 10 bytes. The skipped entries add nothing, which gives 2,000.
    expect(await cache.missingBytes({ poemId: '5', resources })).toBe(2_000);
    expect(await cache.hasUnknownSizeMissing({ poemId: '5', resources })).toBe(false);
    // Measuring must not leave a store open.
    expect(cache.openKeys).toEqual([]);
  });

  it('tells a missing resource of unknown size until its sidecar knows the total', async () => {
    const unknown = new PoemMediaResource(PoemMediaResourceType.audio, 'https://cdn.test/u.mp3', '', 0);
    expect(await cache.hasUnknownSizeMissing({ poemId: '5', resources: [unknown] })).toBe(true);
    await mkdir(directory, { recursive: true });
    // With a total of 77 and no intervals, the size is known and all 77 bytes are missing.
    await writeFile(`${target(unknown.url)}.meta`, JSON.stringify({ totalLength: 77, intervals: [] }));
    expect(await cache.hasUnknownSizeMissing({ poemId: '5', resources: [unknown] })).toBe(false);
    expect(await cache.missingBytes({ poemId: '5', resources: [unknown] })).toBe(77);
  });

  it('setActiveContent rewrites the manifest with the cacheable resources and downloads them', async () => {
    const audioBytes = testBytes(40_000, 1);
    const audio = upstream.setResource('/act/read.mp3', audioBytes);
    const video = upstream.setResource('/act/scene.mp4', testBytes(60_000, 2));
    const resources = [
      new PoemMediaResource(PoemMediaResourceType.audio, `${audio}?sig=1`, 'v2', 40_000),
      new PoemMediaResource(PoemMediaResourceType.unsupported, `${video}.gif`, '', 1),
      new PoemMediaResource(PoemMediaResourceType.videoMp4, video, '', 60_000),
    ];
    // The padded id, title and author show that values are trimmed before they are stored.
    await cache.setActiveContent({ poemId: ' 5 ', resources, title: ' 春晓 ', authorText: ' 孟浩然 ' });
    const manifest = PoemMediaManifest.fromJsonString(await readFile(join(directory, 'manifest.json'), 'utf8'));
    expect([manifest.poemId, manifest.title, manifest.author]).toEqual(['5', '春晓', '孟浩然']);
    // The unsupported entry is gone and the order of the others is kept. The audio url carried a
    // query, yet its file name equals the one for the url without it.
    expect(manifest.resources.map((r) => [r.type, r.version, r.fileName])).toEqual([
      ['audio', 'v2', target(audio).split('/').pop()],
      ['video_mp4', '', target(video).split('/').pop()],
    ]);
    // Polls the queue for at most 100 rounds of 50 ms, about five seconds; the check after the
    // loop fails if downloads are still queued.
    for (let i = 0; i < 100 && cache.scheduler.queuedKeys.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(cache.scheduler.queuedKeys).toEqual([]);
    expect(Buffer.from(await readFile(target(audio))).equals(Buffer.from(audioBytes))).toBe(true);
    expect((await stat(target(video))).size).toBe(60_000);
  });

  it('updatePoemMetadata writes nothing for a blank id or an unchanged title and author', async () => {
    await cache.updatePoemMetadata({ poemId: '  ', title: 'x', authorText: 'y' });
    // A blank id returns before even the cache root is created.
    expect(await files.exists(join(dir, 'support', 'poem_media_cache'))).toBe(false);
    await cache.updatePoemMetadata({ poemId: '5', title: ' 春晓 ', authorText: '孟浩然' });
    const path = join(directory, 'manifest.json');
    const first = await readFile(path, 'utf8');
    expect(JSON.parse(first)).toMatchObject({ poemId: '5', title: '春晓', author: '孟浩然', resources: [] });
    const before = (await stat(path)).mtimeMs;
    // The pause lets a rewrite show up as a different modification time; without it, two quick
    // writes could carry the same one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The author differs only by a leading space, so after trimming nothing has changed.
    await cache.updatePoemMetadata({ poemId: '5', title: '春晓', authorText: ' 孟浩然' });
    expect((await stat(path)).mtimeMs).toBe(before);
  });
});
