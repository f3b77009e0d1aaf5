/*
 * Checks how benchmark names are selected, how a run hands out options and sums up its results,
 * where benchmark builds go and how many frames a browser run must deliver. Most run tests call
 * `runBenchmarks` with a small registry and scripts written to a temporary folder; the
 * unknown-name test starts the real command instead. The temporary folders are collected in one
 * array, which is emptied after each test. The build test also reads the benchmark scripts as
 * text.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { benchmarks, runBenchmarks, selectBenchmarks } from './bench';
import { requireFrames } from './bench_browser';
import { buildOutDir } from './run_command';

/**
 * The expected names in registry order. The comparison is sensitive to order, so a benchmark added
 * to the registry needs its name at the same position here.
 */
const all = [
  'log',
  'api',
  'api-browser',
  'media',
  'media-browser',
  'first-paint',
  'audio',
  'capture',
  'video',
  'level-up',
  'practice_card',
  'narrator',
  'pacing',
  'scene_preload',
  'highlight',
  'secondary_highlight',
  'study_mode_intro',
  'study_mode_collect',
  'stroke_order',
  'movie_guess_capture',
  'magic_egg_highlight',
  'theater_lyrics',
  'theater_pager',
  'friend_chat',
  'exam_tab',
  'poetry_grid',
  'home_entry_video',
  'poet-marks',
  'home_modes',
  'classical_translation',
  'language_bubble',
  'home_featured',
  'poet-result',
  'album_video',
  'legacy_home_sky',
  'trial_journey',
  'listening_guide',
];

describe('selectBenchmarks', () => {
  // One unknown name refuses the whole selection: in the last row `log` is valid, yet the result
  // lists just the three unknown names and nothing to run.
  it.each([
    ['no name: all, in order', [], { kind: 'run', names: all }],
    ['one name', ['media'], { kind: 'run', names: ['media'] }],
    ['a name twice runs once', ['log', 'api', 'log'], { kind: 'run', names: ['log', 'api'] }],
    ['an unknown name', ['medai'], { kind: 'unknown', unknown: ['medai'] }],
    [
      'prototype members are not benchmarks',
      ['log', '__proto__', 'constructor', 'toString'],
      {
        kind: 'unknown',
        unknown: ['__proto__', 'constructor', 'toString'],
      },
    ],
  ])('%s', (_case, args, expected) => {
    expect(selectBenchmarks(args, benchmarks)).toEqual(expected);
  });
});

describe('npm run bench', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its folders, so a later test does not
    // remove them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('lists the known benchmarks and exits 2 for an unknown name', () => {
    // Starting the script as a process also covers its direct-run branch, which turns the resolved
    // code into the exit status.
    const result = spawnSync(resolve(repoRoot, 'node_modules/.bin/tsx'), ['scripts/bench.ts', 'nope'], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stdout).toContain('Unknown benchmark: nope.');
    // The padding has to match the one in `runBenchmarks`: `log` is filled up to 14 characters,
    // while a longer name such as `study_mode_collect` is left whole.
    for (const name of all) expect(result.stdout).toContain(`  ${name.padEnd(14)} ${benchmarks[name]}`);
  });

  // Uses the default runner, so three tsx processes start in all: two for the first case and one
  // for the second. The long timeout leaves room for them.
  it('runs each script as its own process and reports failures and missing scripts without stopping', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvi-bench-'));
    dirs.push(dir);
    // `good.ts` exits with 1 - 1 = 0 and `bad.ts` with 3; `gone.ts` is deliberately not written.
    writeFileSync(join(dir, 'good.ts'), 'const n: number = 1;\nprocess.exitCode = n - 1;\n');
    writeFileSync(join(dir, 'bad.ts'), 'process.exitCode = 3;\n');
    // `gone` stands before `bad`, so seeing `bad` fail proves that a missing script does not end
    // the run.
    const registry = { good: 'good.ts', gone: 'gone.ts', bad: 'bad.ts' };
    // Arguments, exit code and last line. Without names, three are selected and one is missing, so
    // two count as run. `gone` alone gives 1, because a benchmark asked for by name has to exist.
    const cases: [string[], number, RegExp][] = [
      [[], 1, /^2 benchmarks run, failed: bad, not built yet: gone$/],
      [['good'], 0, /^1 benchmark run$/],
      [['gone'], 1, /^0 benchmarks run, not built yet: gone$/],
    ];
    for (const [args, code, summary] of cases) {
      const lines: string[] = [];
      expect(await runBenchmarks(args, { registry, root: dir, print: (line) => lines.push(line) })).toBe(code);
      // The summary is printed last and starts with a line break, which `trim` removes so that `^`
      // can match.
      expect(lines.at(-1)?.trim()).toMatch(summary);
      if (args.length === 0) {
        expect(lines).toContain('gone: not built yet (gone.ts does not exist)');
        expect(lines).toContain('bad: FAILED (exit 3)');
      }
    }
  }, 60_000);

  it('hands everything from the first "--" argument on to each script it runs, and takes names only before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvi-bench-'));
    dirs.push(dir);
    // Empty files are enough: `runBenchmarks` checks that a script exists before it calls `run`,
    // and the `run` passed below never executes it.
    for (const file of ['one.ts', 'two.ts']) writeFileSync(join(dir, file), '');
    const registry = { one: 'one.ts', two: 'two.ts' };
    // Arguments, expected scripts, expected options. `7` and `abc1234` follow the first `--`
    // argument, so they are not taken for names; `--no-build` alone leaves no names and therefore
    // selects both scripts.
    const cases: Array<[string[], string[], string[]]> = [
      [
        ['one', '--runs', '7', '--baseline-commit', 'abc1234'],
        ['one.ts'],
        ['--runs', '7', '--baseline-commit', 'abc1234'],
      ],
      [['one', 'two'], ['one.ts', 'two.ts'], []],
      [['--no-build'], ['one.ts', 'two.ts'], ['--no-build']],
    ];
    for (const [args, scripts, options] of cases) {
      const ran: Array<[string, readonly string[]]> = [];
      const code = await runBenchmarks(args, {
        registry,
        root: dir,
        print: () => {},
        // Records the call instead of starting a process. Returning 0 counts as success, so the
        // whole run resolves to 0.
        run: async (script, scriptOptions) => {
          ran.push([script, scriptOptions]);
          return 0;
        },
      });
      // The second argument of `expect` labels a failure with the arguments of its case.
      expect(code, args.join(' ')).toBe(0);
      expect(ran, args.join(' ')).toEqual(scripts.map((script) => [join(dir, script), options]));
    }
  });
});

describe('benchmark builds', () => {
  it('go to folders of their own, never to what npm start or the browser tests serve', () => {
    const served = [buildOutDir('ship'), buildOutDir('test')];
    expect(served).toEqual([resolve(repoRoot, 'dist'), resolve(repoRoot, 'dist-test')]);
    for (const target of ['bench-ship', 'bench-test'] as const) {
      expect(served).not.toContain(buildOutDir(target));
      expect(buildOutDir(target).startsWith(`${repoRoot}/`)).toBe(true);
    }
    // Every benchmark script builds and reads only the benchmark targets.
    const scripts = readdirSync(resolve(repoRoot, 'scripts')).filter(
      (f) => /^bench.*\.ts$/.test(f) && !f.endsWith('.test.ts'),
    );
    // Matches a build call with the literal `'ship'` or `'test'`, or with no argument.
    // `buildOutDir('bench-test')` does not match, because the quote must come directly before the
    // target name.
    const offenders = scripts.filter((file) =>
      /build(?:App|OutDir)\(\s*(?:'(?:ship|test)'|\))/.test(readFileSync(resolve(repoRoot, 'scripts', file), 'utf8')),
    );
    // Without this check, a file filter that found nothing would let the empty list of offenders
    // pass.
    expect(scripts.length).toBeGreaterThan(5);
    expect(offenders).toEqual([]);
  });
});

describe('requireFrames', () => {
  const frames = (n: number) => Array.from({ length: n }, () => 16.7);
  // The floor is ten frames a second over the requested time: 6000 ms needs 60 frames, so 59 is
  // refused, while 500 ms needs 5.
  it.each([
    ['a run at 60 fps passes', 360, 6000, true],
    ['exactly ten frames a second passes', 60, 6000, true],
    ['one frame short of ten a second is refused', 59, 6000, false],
    ['an empty run is refused', 0, 6000, false],
    ['a short run needs fewer frames', 5, 500, true],
  ])('%s', (_name, count, ms, ok) => {
    // Wrapped in a function so that `toThrow` can make the call itself. On success the intervals
    // come back, hence the length check.
    const run = () => requireFrames('drags', frames(count), ms);
    if (ok) expect(run()).toHaveLength(count);
    else expect(run).toThrow(/drags: only \d+ frames in \d+ ms/);
  });
});
