/*
 * Follows stroke-order data from a character to parsed strokes: first the names and URLs derived
 * from it, then the parser's limits and the rule for download sources, and last whole loads. Those
 * run against a local HTTP server with files, preferences and assets in memory. A load takes the
 * packaged asset if there is one, else the cached file, else the download. Loaded data is also
 * kept in a runtime cache shared by all StrokeOrderApi instances, so it has to be cleared before
 * each test that counts requests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { strokeOrderJson } from '../../../scripts/build_stroke_orders';
import { strokeOrderSources } from '../../../scripts/stroke_order_sources';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { StrokeOrderData } from '../../platform/toolkit/stroke_order/stroke_order_data';
import { ClientStrokeOrderConfig } from '../client_config/client_config_data';
import {
  _join,
  _strokeOrderDownloadUri,
  _versionDirectoryName,
  isAllowedStrokeOrderSource,
  StrokeOrderApi,
  StrokeOrderLoadException,
  tryNormalizeStrokeOrderCharacter,
} from './stroke_order_api';

/**
 * The character must be one of strokeOrderSources; for another one find gives undefined, which the
 * "!" hides from the type checker.
 */
const sourceOf = (character: string) => strokeOrderSources.find((s) => s.character === character)!;
const jsonOf = (character: string) => strokeOrderJson(sourceOf(character));

describe('stroke-order names', () => {
  // The names hold the code point in upper-case hex. 𠮷 takes two UTF-16 units but is one code
  // point, so it gives the five digits 20BB7 and not a surrogate's value.
  it.each([
    ['鸣', 'assets/stroke_orders/u9E23.json', 'u9E23.json', 'stroke_order_cache_9E23'],
    ['𠮷', 'assets/stroke_orders/u20BB7.json', 'u20BB7.json', 'stroke_order_cache_20BB7'],
    ['一', 'assets/stroke_orders/u4E00.json', 'u4E00.json', 'stroke_order_cache_4E00'],
  ])('%s', (character, asset, file, key) => {
    expect(StrokeOrderApi.assetPathForCharacter(character)).toBe(asset);
    expect(StrokeOrderApi.cacheFileNameForCharacter(character)).toBe(file);
    expect(StrokeOrderApi.cacheKeyForCharacter(character)).toBe(key);
  });

  // The version's directory name goes between the prefix and the code point, so data of two
  // versions cannot share a memory entry. A version of blanks counts as none.
  it('versions the memory key only for a configuration with a version', () => {
    expect(StrokeOrderApi.cacheKeyForCharacter('鸣', new ClientStrokeOrderConfig('https://x/', '2.0.1'))).toBe(
      'stroke_order_cache_hanzi_writer_2_0_1_9E23',
    );
    expect(StrokeOrderApi.cacheKeyForCharacter('鸣', new ClientStrokeOrderConfig('https://x/', '  '))).toBe(
      'stroke_order_cache_9E23',
    );
  });

  // A run of other characters becomes one underscore and underscores at the ends are dropped:
  // "v2.0 / beta" gives v2_0_beta. When nothing is left, as with "  ./-  ", the name is "default".
  it.each([
    ['2.0.1', 'hanzi_writer_2_0_1'],
    ['v2.0 / beta', 'hanzi_writer_v2_0_beta'],
    ['  ./-  ', 'hanzi_writer_default'],
    ['__a__b__', 'hanzi_writer_a_b'],
  ])('version %j gives %s', (version, name) => expect(_versionDirectoryName(version)).toBe(name));

  // The character is percent-encoded as UTF-8, so 鸣 becomes the three bytes E9 B8 A3. A base with
  // or without its final slash gives the same URL, and _join keeps a separator that is already
  // there, even a backslash.
  it('builds download URLs and joins paths', () => {
    expect(_strokeOrderDownloadUri('https://h/data', '鸣')).toBe('https://h/data/%E9%B8%A3.json');
    expect(_strokeOrderDownloadUri(' https://h/data/ ', '鸣')).toBe('https://h/data/%E9%B8%A3.json');
    expect([_join('a', 'b'), _join('a/', 'b'), _join('a\\', 'b')]).toEqual(['a/b', 'a/b', 'a\\b']);
  });

  // Exactly one character has to remain after trimming; two are refused instead of being cut to
  // the first. U+4E00 and U+9FFF are both accepted, U+A000 is not, and 𠮷 shows that characters
  // beyond the 16-bit range count too.
  it.each([
    [' 鸣 ', '鸣'],
    ['𠮷', '𠮷'],
    ['鸣鸣', null],
    ['a', null],
    ['', null],
    [null, null],
    ['。', null],
    ['\u4e00', '一'],
    ['\u9fff', '\u9fff'],
    ['\ua000', null],
  ])('normalises %j to %j', (text, expected) => expect(tryNormalizeStrokeOrderCharacter(text)).toBe(expected));
});

describe('StrokeOrderData', () => {
  it('reads every generated file and keeps one median per stroke', () => {
    for (const source of strokeOrderSources) {
      const data = StrokeOrderData.parse(strokeOrderJson(source));
      expect(data.strokeCount).toBe(source.strokes.length);
      expect(data.medians).toHaveLength(source.strokes.length);
    }
  });

  // The rows below start from valid data and spoil one thing each. 鸣 has 8 strokes, so radical
  // indexes run from 0 to 7 and 8 is the first one out of range. The row with 65 strokes brings 65
  // medians, so it is not the medians count that fails.
  const good = JSON.parse(jsonOf('鸣'));
  it.each([
    ['no strokes', { ...good, strokes: [] }],
    ['65 strokes', { ...good, strokes: Array(65).fill('M 0 0 Z'), medians: Array(65).fill([[0, 0]]) }],
    ['a medians count apart', { ...good, medians: good.medians.slice(1) }],
    ['script in a path', { ...good, strokes: ['M 0 0 <script>', ...good.strokes.slice(1)] }],
    ['a url in a path', { ...good, strokes: ['M 0 0 url(x)', ...good.strokes.slice(1)] }],
    ['an infinite point', { ...good, medians: [[[Number.POSITIVE_INFINITY, 0]], ...good.medians.slice(1)] }],
    ['a string point', { ...good, medians: [[['1', 0]], ...good.medians.slice(1)] }],
    ['a radical out of range', { ...good, radStrokes: [8] }],
    ['a negative radical', { ...good, radStrokes: [-1] }],
    ['a list', [good]],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    // The pattern asks for an error with a message that is not empty, whatever its wording.
    expect(() => StrokeOrderData.fromJson(value)).toThrow(/./);
  });

  it('never steers by prototype keys and never throws anything but its format error', () => {
    // JSON.parse makes "__proto__" an ordinary own key. Code that copied it by assignment would
    // set the prototype and find the strokes there; the parser has to report them as absent.
    expect(() => StrokeOrderData.parse('{"__proto__":{"strokes":["M 0 0 Z"],"medians":[[[0,0]]]}}')).toThrow(
      'strokes must hold',
    );
    fc.assert(
      fc.property(fc.json(), (text) => {
        // A random text may also parse without error, which is fine; the property only limits what
        // is thrown.
        try {
          StrokeOrderData.parse(text);
        } catch (error) {
          expect((error as Error).name).toBe('StrokeOrderFormatError');
        }
      }),
    );
  });

  it('checks a long path in linear time', () => {
    const started = performance.now();
    // The character that spoils the path comes after 100,000 repeats, the worst place for a
    // pattern that backtracks: it would try many splits of the run before giving up.
    expect(() => StrokeOrderData.fromJson({ strokes: [`M${' 1'.repeat(100_000)}x`], medians: [[[0, 0]]] })).toThrow();
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('isAllowedStrokeOrderSource', () => {
  it.each([
    ['https://cdn.example.com/d/', true],
    ['http://127.0.0.1:9/d/', true],
    ['http://lorvi.com/d/', true],
    ['http://lorvi.com.evil.com/d/', false],
    ['http://cdn.example.com/d/', false],
    ['ftp://lorvi.com/d/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    // https passes for any host, plain http only for this machine or a listed origin. The origin
    // must match as a whole: a host that merely begins with the listed name is refused.
    expect(isAllowedStrokeOrderSource(url, ['http://lorvi.com'])).toBe(allowed);
  });
});

describe('StrokeOrderApi on any download', () => {
  it('ends every odd body in a load exception and keeps nothing of it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 512 }),
          fc.json().map((t) => new TextEncoder().encode(t)),
        ),
        async (body) => {
          // The runtime cache outlives the instance made in each run, so it is emptied to keep the
          // runs independent.
          StrokeOrderApi.clearRuntimeCache();
          const files = new MemoryFileSystem();
          const api = new StrokeOrderApi({
            filesProvider: () => files,
            assetLoader: async () => null,
            configProvider: () => new ClientStrokeOrderConfig('https://stroke.example.com/d/', '2.0.1'),
            // The status is 200 in each run, so only the checks on the body can make the load
            // fail.
            httpClientFactory: () => ({
              canSetUserAgent: false,
              send: async <T>() => ({
                status: 200,
                statusText: 'OK',
                headers: {},
                url: '',
                data: body as T,
                droppedHeaders: [],
              }),
            }),
          });
          // The asset loader returns null and the file system is new, so the load has to go as far
          // as the download.
          await expect(api.load('拨')).rejects.toBeInstanceOf(StrokeOrderLoadException);
          expect(await files.exists('/memory/support/stroke_order_cache/hanzi_writer_2_0_1/u62E8.json')).toBe(false);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('StrokeOrderApi.load', () => {
  let server: Server;
  let base = '';
  const requests: string[] = [];
  let reply: (request: IncomingMessage) => { status: number; body: string | Buffer; headers?: Record<string, string> } =
    () => ({ status: 404, body: '' });

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The URL is recorded as sent, still percent-encoded, which is the form the tests compare
      // with.
      requests.push(request.url ?? '');
      const { status, body, headers } = reply(request);
      // Answer a little later so that two loads overlap.
      setTimeout(() => {
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
        response.end(body);
      }, 20);
    });
    // Port 0 lets the system pick a free one, so the base URL can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/data/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  let files: MemoryFileSystem;
  let preferences: MemoryPreferencesStore;
  let assets: Record<string, string>;
  let config: ClientStrokeOrderConfig | null;
  // Each call makes a new instance. The providers read the variables when they are called, so a
  // test can change the configuration or the assets beforehand.
  const api = () =>
    new StrokeOrderApi({
      filesProvider: () => files,
      preferencesProvider: () => preferences,
      assetLoader: async (path) => assets[path] ?? null,
      httpClientFactory: () => new FetchHttpTransport({ canSetUserAgent: true }),
      configProvider: () => config,
      appOriginsProvider: () => ['http://lorvi.com'],
    });
  const cachePath = (file: string) => `/memory/support/stroke_order_cache/hanzi_writer_2_0_1/${file}`;

  beforeEach(() => {
    StrokeOrderApi.clearRuntimeCache();
    files = new MemoryFileSystem();
    preferences = new MemoryPreferencesStore();
    assets = { 'assets/stroke_orders/u9E23.json': jsonOf('鸣') };
    config = new ClientStrokeOrderConfig(base, '2.0.1');
    requests.length = 0;
    // The blanks around the body are not kept: the cached file is later compared with the trimmed
    // text.
    reply = (request) =>
      request.url === '/data/%E6%8B%A8.json' ? { status: 200, body: ` ${jsonOf('拨')} ` } : { status: 404, body: '' };
  });

  it('loads a packaged character without asking the network and falls back to 鸣 for bad input', async () => {
    // The first three normalise to null and load 鸣 in their place; the last is 鸣 itself after
    // trimming. All four therefore give 8 strokes.
    for (const text of ['', 'a', '鸣鸣', ' 鸣 ']) expect((await api().load(text)).strokeCount).toBe(8);
    expect(requests).toEqual([]);
    expect(await files.exists('/memory/support/stroke_order_cache/hanzi_writer_2_0_1')).toBe(false);
  });

  it('downloads once for two loads at the same time, caches the file and reads it again after a restart', async () => {
    const [a, b] = await Promise.all([api().load('拨'), api().load('拨')]);
    // Two instances get the very same object, because the second load joins the first one, still
    // waiting for the delayed answer.
    expect(a).toBe(b);
    expect(requests).toEqual(['/data/%E6%8B%A8.json']);
    expect(await files.readText(cachePath('u62E8.json'))).toBe(jsonOf('拨').trim());
    // No file with the download suffix may stay behind once the load has succeeded.
    expect(await files.exists(cachePath('u62E8.json.download'))).toBe(false);

    // Emptying the memory stands for a restart. With the server now answering 500, only the cached
    // file can supply the strokes, and the request count stays at 1.
    StrokeOrderApi.clearRuntimeCache();
    reply = () => ({ status: 500, body: '' });
    expect((await api().load('拨')).strokeCount).toBe(8);
    expect(requests).toHaveLength(1);
  });

  it('deletes a bad cache file with its own message, then downloads on the next load', async () => {
    await files.mkdir(cachePath('').slice(0, -1), { recursive: true });
    await files.writeText(cachePath('u62E8.json'), '{"strokes":1}');
    // The load that meets the bad file fails and does not go on to the network, but it removes the
    // file, so the next load finds none and downloads.
    await expect(api().load('拨')).rejects.toEqual(new StrokeOrderLoadException('缓存的笔顺数据格式不正确'));
    expect(await files.exists(cachePath('u62E8.json'))).toBe(false);
    expect((await api().load('拨')).strokeCount).toBe(8);
  });

  // The oversized body has 262,145 bytes, one more than 256 KiB. Only content that arrives but
  // does not parse gets the format message; the other rows share the one for data that cannot be
  // had.
  it.each([
    ['a 404', () => ({ status: 404, body: '' }), '暂时无法获取该字笔顺'],
    ['an empty body', () => ({ status: 200, body: '  ' }), '暂时无法获取该字笔顺'],
    ['a body over 256 KiB', () => ({ status: 200, body: Buffer.alloc(256 * 1024 + 1, 32) }), '暂时无法获取该字笔顺'],
    ['bad JSON', () => ({ status: 200, body: '{"strokes":[]}' }), '笔顺数据格式不正确'],
    [
      'a redirect to another origin',
      () => ({ status: 302, body: '', headers: { location: 'http://localhost:1/x' } }),
      '暂时无法获取该字笔顺',
    ],
  ])('fails on %s, writes nothing and keeps nothing', async (_name, answer, message) => {
    reply = answer;
    await expect(api().load('拨')).rejects.toEqual(new StrokeOrderLoadException(message));
    expect(await files.exists(cachePath('u62E8.json'))).toBe(false);
    // A second load with a good answer must succeed, which it could not if the failed one were
    // still held in the runtime cache.
    reply = () => ({ status: 200, body: jsonOf('拨') });
    expect((await api().load('拨')).strokeCount).toBe(8);
  });

  // These are turned down before a request goes out, with the message of a failed download. An
  // origin contains neither user nor password, so comparing origins alone would let the
  // credentials on the app host through; another port, however, makes another origin.
  it.each([
    ['no configuration', null],
    ['an incomplete one', new ClientStrokeOrderConfig('', '2.0.1')],
    ['plain http off this machine', new ClientStrokeOrderConfig('http://stroke.example.com/', '2.0.1')],
    ['credentials in the base', new ClientStrokeOrderConfig('https://u:p@stroke.example.com/', '2.0.1')],
    ['credentials on the app host', new ClientStrokeOrderConfig('http://u:p@lorvi.com/', '2.0.1')],
    ['plain http on another port of the app host', new ClientStrokeOrderConfig('http://lorvi.com:81/', '2.0.1')],
  ])('asks nothing with %s', async (_name, given) => {
    config = given;
    await expect(api().load('拨')).rejects.toEqual(new StrokeOrderLoadException('暂时无法获取该字笔顺'));
    expect(requests).toEqual([]);
  });

  it('turns a bad packaged file and a failing asset loader into messages', async () => {
    assets['assets/stroke_orders/u9E23.json'] = 'nope';
    await expect(api().load('鸣')).rejects.toEqual(new StrokeOrderLoadException('笔顺数据格式不正确'));
    // An exception from the asset loader must not reach the caller as it is; the TypeError comes
    // out as a StrokeOrderLoadException with the general message.
    const broken = new StrokeOrderApi({
      filesProvider: () => files,
      assetLoader: async () => {
        throw new TypeError('boom');
      },
    });
    await expect(broken.load('鸣')).rejects.toEqual(new StrokeOrderLoadException('暂时无法获取该字笔顺'));
  });

  it('counts the cache without creating it, then clears files, legacy keys and memory', async () => {
    expect(await api().cacheSize()).toBe(0);
    expect(await files.exists('/memory/support/stroke_order_cache')).toBe(false);
    await api().load('拨');
    // The size is that of the trimmed text on disk, without the blanks the server sent.
    expect(await api().cacheSize()).toBe(jsonOf('拨').trim().length);
    // An entry under the old preference key is removed together with the files, while a key
    // without that prefix stays.
    await preferences.setString('stroke_order_cache_62E8', '{}');
    await preferences.setString('other', 'kept');
    await api().clearFileCache();
    expect(await files.exists('/memory/support/stroke_order_cache')).toBe(false);
    expect(preferences.getKeys()).toEqual(['other']);
    await api().load('拨');
    // The second request proves that the memory was emptied too; otherwise this load would have
    // been answered from it and the count would still be 1.
    expect(requests).toHaveLength(2);
  });
});
