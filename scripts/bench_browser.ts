// What the browser benchmarks share: the Chromium they drive, a test build
// that is fresh enough, and a sample server with a browser beside it.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, findChromium, missingChromiumMessage } from '../e2e/harness';
import { startSampleServer } from '../sample_server/server';
import { buildApp, buildIsOlderThanSources, buildOutDir } from './run_command';

export interface MinMedianMax {
  min: number;
  median: number;
  max: number;
}

/** The least, middle (the upper one of an even count) and greatest value. */
export function minMedianMax(values: readonly number[]): MinMedianMax {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

/** The Chromium to drive; without one the process ends saying how to get it. */
/** "min … / median … / max …" with `digits` decimals. */
export function showMinMedianMax(values: readonly number[], digits: number): string {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)}`;
}

export function chromiumOrExit(): string {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(missingChromiumMessage());
    process.exit(1);
  }
  return executablePath;
}

/**
 * Builds dist-bench-test/ when `--build` is given, when it is older than a file
 * it is built from, or when `isStale` answers true; a failed build ends the process.
 */
export async function ensureTestBuild(isStale: () => Promise<boolean>): Promise<void> {
  // A build older than the sources would measure code that is no longer there;
  // a build named by BENCH_DIST_DIR is served as it is.
  const outdated = !process.env.BENCH_DIST_DIR && buildIsOlderThanSources('bench-test');
  if (process.argv.includes('--build') || outdated || (await isStale())) {
    console.log('building dist-bench-test/ …');
    if ((await buildApp('bench-test')) !== 0) process.exit(1);
  }
}

/**
 * The build a browser benchmark serves: dist-bench-test/, or the folder named
 * by BENCH_DIST_DIR (an older build kept aside, to measure before and after
 * a change side by side).
 */
export function benchDistSource(): string {
  return process.env.BENCH_DIST_DIR ? resolve(process.env.BENCH_DIST_DIR) : buildOutDir('bench-test');
}

export interface BenchBrowser {
  readonly dataDir: string;
  readonly server: Awaited<ReturnType<typeof startSampleServer>>;
  readonly browser: Browser;
  /** Closes the browser and the server and removes the data folder. */
  close(): Promise<void>;
}

/**
 * A sample server on a fresh data folder, serving a copy of dist-bench-test/ (so a
 * rebuild while the bench runs does not pull pages away), and Chromium.
 * `extraArgs` may depend on the server's URL (a host mapped to its port);
 * `allowedHosts` names the other hosts the server answers to.
 */
export async function startBenchBrowser(
  executablePath: string,
  tempPrefix: string,
  extraArgs: readonly string[] | ((serverUrl: string) => readonly string[]) = [],
  allowedHosts: readonly string[] = [],
): Promise<BenchBrowser> {
  const dataDir = await mkdtemp(join(tmpdir(), tempPrefix));
  const distDir = join(dataDir, 'dist');
  await cp(benchDistSource(), distDir, { recursive: true });
  const server = await startSampleServer({ port: 0, dataDir, distDir, allowedHosts: [...allowedHosts] });
  const args = typeof extraArgs === 'function' ? extraArgs(server.url) : extraArgs;
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...args] });
  return {
    dataDir,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The value below which `p` per cent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** Values measured side by side with a baseline's, run by run: every value, and each run's p95 of both. */
export class PairedP95 {
  readonly all: number[] = [];
  readonly allBase: number[] = [];
  readonly p95s: number[] = [];
  readonly baseP95s: number[] = [];

  /** Adds one run; answers its p95s and a line listing its values in whole milliseconds. */
  addRun(
    values: readonly number[],
    base: readonly number[],
  ): { p95: number; baseP95: number; list: string; baseList: string } {
    this.all.push(...values);
    this.allBase.push(...base);
    const p95 = percentile(values, 95);
    const baseP95 = percentile(base, 95);
    this.p95s.push(p95);
    this.baseP95s.push(baseP95);
    const list = (v: readonly number[]) => v.map((ms) => ms.toFixed(0)).join(' ');
    return { p95, baseP95, list: list(values), baseList: list(base) };
  }
}

/** tsx keeps function names with a `__name` helper the page lacks; functions handed to a page need it. */
export const pageNameShim = 'globalThis.__name ??= (target) => target;';

declare global {
  interface Window {
    __syntheticMotion?: () => () => void;
  }
}

/**
 * An init script giving the page `__syntheticMotion()`: from the call on, a motion reading
 * every 20 ms (a slow tilt about both axes), until the function it answers is called.
 */
export function installSyntheticMotion(): void {
  window.__syntheticMotion = () => {
    let reading = 0;
    const timer = setInterval(() => {
      reading++;
      const g = 9.80665 * Math.sin(reading / 15);
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: g * 0.4, y: -g, z: 3 },
          interval: 20,
        }),
      );
    }, 20);
    return () => clearInterval(timer);
  };
}

/** Frame lengths of an animation-frame loop that does nothing else in `page`, for `ms`. */
export function pageFrameLoop(page: import('@playwright/test').Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((done) => {
        const out: number[] = [];
        let first = 0;
        let last = 0;
        const tick = (now: number) => {
          if (first === 0) first = now;
          else out.push(now - last);
          last = now;
          if (now - first < duration) requestAnimationFrame(tick);
          else done(out);
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/**
 * The frame intervals of a measured run of `durationMs`, refused with an
 * error naming `label` when there are fewer than `minFps` frames a second:
 * a share of long frames over a handful of frames (a stalled page, a loop
 * that never ran) measures nothing.
 */
export function requireFrames(label: string, intervals: readonly number[], durationMs: number, minFps = 10): number[] {
  const needed = Math.ceil((durationMs / 1000) * minFps);
  if (intervals.length < needed) {
    throw new Error(
      `${label}: only ${intervals.length} frames in ${durationMs} ms (at least ${needed} needed); the figure would mean nothing`,
    );
  }
  return [...intervals];
}

/** Per cent of `frames` longer than `limitMs`. */
export function longFrameShare(frames: readonly number[], limitMs: number): number {
  return (100 * frames.filter((ms) => ms > limitMs).length) / Math.max(frames.length, 1);
}

/** An animation-frame loop that does nothing, in a blank page of `browser` under a CPU throttle, for `ms`. */
export async function throttledEmptyLoop(
  browser: Browser,
  viewport: { width: number; height: number },
  rate: number,
  ms: number,
): Promise<number[]> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.evaluate(pageNameShim);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await pageFrameLoop(page, ms);
  } finally {
    await context.close();
  }
}
