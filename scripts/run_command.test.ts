/*
 * Checks when a build counts as outdated, using a throwaway directory tree in which only file
 * presence and modification times matter. Each case starts from two sources stamped 10, adds or
 * restamps files, and compares the returned boolean for that root.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsOlderThanSources } from './run_command';

describe('buildIsOlderThanSources', () => {
  let root: string;
  const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
  async function file(path: string, seconds: number): Promise<void> {
    const full = join(root, path);
    await mkdir(join(full, '..'), { recursive: true });
    await writeFile(full, 'x');
    // Writing sets the modification time to now, so the wanted time has to be stamped after the
    // write.
    await utimes(full, at(seconds), at(seconds));
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'build-age-'));
    await file('src/main.tsx', 10);
    await file('test_pages/bench.ts', 10);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['no build at all', [], true],
    ['a build newer than every source', [['dist-bench-test/index.html', 20]], false],
    [
      'a source changed after the build',
      [
        ['dist-bench-test/index.html', 20],
        ['src/pages/a/b.tsx', 30],
      ],
      true,
    ],
    [
      'a test page changed after the build',
      [
        ['dist-bench-test/index.html', 20],
        ['test_pages/bench.ts', 30],
      ],
      true,
    ],
    [
      'a file outside what the build reads',
      [
        ['dist-bench-test/index.html', 20],
        ['docs/notes.md', 30],
      ],
      false,
    ],
  ] as const)('%s', async (_name, files, expected) => {
    // A path that already exists is restamped: `test_pages/bench.ts` at 30 replaces the 10 from
    // the setup and so passes the build's 20.
    for (const [path, seconds] of files) await file(path, seconds);
    expect(buildIsOlderThanSources('bench-test', root)).toBe(expected);
  });

  it('the ship build does not read the test pages', async () => {
    await file('dist/index.html', 20);
    await file('test_pages/bench.ts', 30);
    // The newest file the ship target visits is `src/main.tsx` at 10, and 20 < 10 is false.
    expect(buildIsOlderThanSources('ship', root)).toBe(false);
    expect(buildIsOlderThanSources('bench-test', root)).toBe(true);
  });
});
