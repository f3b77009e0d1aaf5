/*
 * Checks the stroke files from both ends: the characters named in the poem content are compared
 * with the packaged files on disk, and the download route and client config are asked over HTTP. A
 * walk over the content's JSON supplies the expected characters. The HTTP tests share one sample
 * server, started on a free port with a temporary data folder. The content folder is a relative
 * path, so the tests must run from the project root.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packagedStrokeOrderDir, strokeOrderFileName, strokeOrderJson } from '../../scripts/build_stroke_orders';
import { strokeOrderSources } from '../../scripts/stroke_order_sources';
import { ClientConfigData } from '../../src/core/client_config/client_config_data';
import { StrokeOrderData } from '../../src/platform/toolkit/stroke_order/stroke_order_data';
import { type SampleServer, startSampleServer } from '../server';
import { sampleStrokeOrderCharacter } from './stroke_order';

/** Characters left to download: 104's wrong word and the test page's read-aloud character. */
const downloadOnly = ['拨', '孰'];

let server: SampleServer;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvi-stroke-routes-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: dir });
}, 60_000);
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function fixtureCharacters(): Promise<Set<string>> {
  const found = new Set<string>();
  const root = 'sample_server/content/poem_study';
  // The two flags travel differently: under `wrong_writing` the first stays set at any depth, so
  // `wrong_writing: [{char: '拨'}]` yields 拨. Array items lose the second, so `payload: {text:
  // '拨'}` counts but `payload: {options: [{text: '拨'}]}` does not.
  const walk = (value: unknown, inWrongWords: boolean, inQuestion: boolean): void => {
    if (Array.isArray(value)) {
      for (const item of value) walk(item, inWrongWords, false);
      return;
    }
    if (value === null || typeof value !== 'object') return;
    const map = value as Record<string, unknown>;
    if (inWrongWords && typeof map.char === 'string') found.add(map.char);
    // Spreading counts code points, so a character outside the basic plane, two UTF-16 units long,
    // still counts as one.
    if (inQuestion && typeof map.text === 'string' && [...map.text].length === 1) found.add(map.text);
    for (const [key, child] of Object.entries(map)) {
      walk(
        child,
        inWrongWords || key === 'wrong_writing',
        inQuestion || key === 'recording_mistake' || key === 'payload',
      );
    }
  };
  for (const poem of await readdir(root, { withFileTypes: true })) {
    if (!poem.isDirectory()) continue;
    for (const file of await readdir(join(root, poem.name))) {
      if (file.endsWith('.json')) walk(JSON.parse(await readFile(join(root, poem.name, file), 'utf8')), false, false);
    }
  }
  return found;
}

describe('stroke files', () => {
  it('packages every character the content names but the download-only ones, each file as the script writes it', async () => {
    const names = await fixtureCharacters();
    // Without this floor an empty walk would let the loop below pass with nothing checked.
    expect(names.size).toBeGreaterThan(4);
    const packaged = new Set(strokeOrderSources.filter((s) => s.packaged).map((s) => s.character));
    for (const character of names) {
      if (downloadOnly.includes(character)) expect(packaged.has(character)).toBe(false);
      else expect(packaged.has(character), `${character} is not packaged`).toBe(true);
    }
    // Equality in both directions: a leftover file fails as surely as a missing one. Sorting
    // removes the directory's own order.
    const files = (await readdir(packagedStrokeOrderDir)).sort();
    expect(files).toEqual([...packaged].map(strokeOrderFileName).sort());
    for (const source of strokeOrderSources.filter((s) => s.packaged)) {
      expect(await readFile(join(packagedStrokeOrderDir, strokeOrderFileName(source.character)), 'utf8')).toBe(
        strokeOrderJson(source),
      );
    }
  });

  it('serves one decoded character, 404 for anything else', async () => {
    const base = `${server.url}/stroke_order/hanzi-writer-data/2.0.1/`;
    const reply = await fetch(`${base}${encodeURIComponent('拨')}.json`);
    expect(reply.status).toBe(200);
    // 拨 is download-only, so this also shows that the route serves sources that are not packaged.
    expect(StrokeOrderData.parse(await reply.text()).strokeCount).toBe(8);
    // In turn: two characters, two single characters without a source, a broken escape that makes
    // decoding throw, a missing extension, and a `..` that fetch resolves to a path outside the
    // prefix.
    for (const name of [
      '%E6%8B%A8%E6%8B%A8.json',
      'x.json',
      '%E4%B8%80.json',
      '%ZZ.json',
      '%E6%8B%A8',
      '../u62E8.json',
    ]) {
      expect((await fetch(`${base}${name}`)).status, name).toBe(404);
    }
    // Four escaped bytes decode to one code point but a string of length 2, so a plain length test
    // would refuse it.
    expect(sampleStrokeOrderCharacter('/stroke_order/hanzi-writer-data/2.0.1/%F0%A0%AE%B7.json')).toBe('𠮷');
    // Any path: no throw, and a character only when the name decodes to exactly one.
    fc.assert(
      fc.property(fc.string({ maxLength: 64 }), (name) => {
        const found = sampleStrokeOrderCharacter(`/stroke_order/hanzi-writer-data/2.0.1/${name}.json`);
        expect(found === null || [...found].length === 1).toBe(true);
      }),
    );
  });

  it('names the base on the host the app asked, at version 2.0.1', async () => {
    const reply = await fetch(`${server.url}/ApiPoetry/clientConfig`, { method: 'POST' });
    const config = ClientConfigData.fromJson(((await reply.json()) as { data: Record<string, unknown> }).data);
    expect(config.strokeOrder?.dataVersion).toBe('2.0.1');
    // Port 0 leaves the address unknown until start, hence the comparison with `server.url`.
    expect(config.strokeOrder?.baseUrl).toBe(`${server.url}/stroke_order/hanzi-writer-data/2.0.1/`);
  });
});
