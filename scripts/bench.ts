import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../e2e/harness';
import { bin, runCommand } from './run_command';

// npm run bench [-- NAME... [--OPTION...]]: runs every benchmark in turn, or
// the named ones. Each benchmark is a script run as its own tsx process,
// printing its figures with its target beside them; everything from the first
// "--" argument on is handed to each script (npm run bench -- first-paint --runs 7).

/** Benchmark names and their scripts, relative to the repository. */
export const benchmarks: Readonly<Record<string, string>> = {
  log: 'scripts/bench_log.ts',
  api: 'scripts/bench_api.ts',
  'api-browser': 'scripts/bench_api_browser.ts',
  media: 'scripts/bench_media.ts',
  'media-browser': 'scripts/bench_media_browser.ts',
  'first-paint': 'scripts/bench_first_paint.ts',
  audio: 'scripts/bench_audio.ts',
  capture: 'scripts/bench_capture.ts',
  video: 'scripts/bench_video.ts',
  'level-up': 'scripts/bench_level_up.ts',
  practice_card: 'scripts/bench_practice_card.ts',
  narrator: 'scripts/bench_narrator.ts',
  pacing: 'scripts/bench_pacing.ts',
  scene_preload: 'scripts/bench_scene_preload.ts',
  highlight: 'scripts/bench_highlight.ts',
  secondary_highlight: 'scripts/bench_secondary_highlight.ts',
  study_mode_intro: 'scripts/bench_study_mode.ts',
  study_mode_collect: 'scripts/bench_study_mode_collect.ts',
  stroke_order: 'scripts/bench_stroke_order.ts',
  movie_guess_capture: 'scripts/bench_movie_guess_capture.ts',
  magic_egg_highlight: 'scripts/bench_magic_egg_highlight.ts',
  theater_lyrics: 'scripts/bench_theater_lyrics.ts',
  theater_pager: 'scripts/bench_theater_pager.ts',
  friend_chat: 'scripts/bench_friend_chat.ts',
  exam_tab: 'scripts/bench_exam_tab.ts',
  poetry_grid: 'scripts/bench_poetry_grid.ts',
  home_entry_video: 'scripts/bench_home_entry_video.ts',
  'poet-marks': 'scripts/bench_poet_marks.ts',
  home_modes: 'scripts/bench_home_modes.ts',
  classical_translation: 'scripts/bench_classical_translation.ts',
  language_bubble: 'scripts/bench_language_bubble.ts',
  home_featured: 'scripts/bench_home_featured.ts',
  'poet-result': 'scripts/bench_poet_result.ts',
  album_video: 'scripts/bench_album_video.ts',
  legacy_home_sky: 'scripts/bench_legacy_home_sky.ts',
  trial_journey: 'scripts/bench_trial_journey.ts',
  listening_guide: 'scripts/bench_listening_guide.ts',
};

export type BenchSelection =
  | { readonly kind: 'run'; readonly names: readonly string[] }
  | { readonly kind: 'unknown'; readonly unknown: readonly string[] };

/** No names: all of them, in registry order; otherwise the named ones, each once. */
export function selectBenchmarks(args: readonly string[], registry: Readonly<Record<string, string>>): BenchSelection {
  const known = Object.keys(registry);
  if (args.length === 0) return { kind: 'run', names: known };
  // Object.hasOwn, so "constructor" or "__proto__" is an unknown name, not a prototype member.
  const unknown = args.filter((name) => !Object.hasOwn(registry, name));
  if (unknown.length > 0) return { kind: 'unknown', unknown };
  return { kind: 'run', names: [...new Set(args)] };
}

export interface BenchRunOptions {
  readonly registry?: Readonly<Record<string, string>>;
  readonly root?: string;
  readonly run?: (script: string, options: readonly string[]) => Promise<number>;
  readonly print?: (line: string) => void;
}

/** Runs the selection; resolves to the exit code: 0 all ran well, 1 one failed or was asked for and is missing, 2 an unknown name. */
export async function runBenchmarks(args: readonly string[], options: BenchRunOptions = {}): Promise<number> {
  const registry = options.registry ?? benchmarks;
  const root = options.root ?? repoRoot;
  const print = options.print ?? ((line) => console.log(line));
  const run = options.run ?? ((script, scriptOptions) => runCommand(bin('tsx'), [script, ...scriptOptions]));
  const optionsAt = args.findIndex((arg) => arg.startsWith('--'));
  const names = optionsAt < 0 ? args : args.slice(0, optionsAt);
  const scriptOptions = optionsAt < 0 ? [] : args.slice(optionsAt);
  const selection = selectBenchmarks(names, registry);
  if (selection.kind === 'unknown') {
    print(`Unknown benchmark: ${selection.unknown.join(', ')}. Known benchmarks:`);
    for (const [name, script] of Object.entries(registry)) print(`  ${name.padEnd(14)} ${script}`);
    return 2;
  }
  const failed: string[] = [];
  const notBuilt: string[] = [];
  for (const name of selection.names) {
    const script = resolve(root, registry[name]!);
    print(`\n=== ${name} (${relative(root, script)}) ===`);
    if (!existsSync(script)) {
      print(`${name}: not built yet (${relative(root, script)} does not exist)`);
      notBuilt.push(name);
      continue;
    }
    const code = await run(script, scriptOptions);
    if (code !== 0) {
      print(`${name}: FAILED (exit ${code})`);
      failed.push(name);
    }
  }
  const ran = selection.names.length - notBuilt.length;
  print(
    `\n${ran} benchmark${ran === 1 ? '' : 's'} run` +
      (failed.length > 0 ? `, failed: ${failed.join(', ')}` : '') +
      (notBuilt.length > 0 ? `, not built yet: ${notBuilt.join(', ')}` : ''),
  );
  // Running everything skips what is not built yet; a benchmark asked for by name has to run.
  return failed.length > 0 || (names.length > 0 && notBuilt.length > 0) ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runBenchmarks(process.argv.slice(2)).then((code) => process.exit(code));
}
