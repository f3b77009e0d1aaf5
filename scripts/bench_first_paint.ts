// First-paint benchmark: the shipped build of the app, loaded fresh under the
// throttle of a mid-range phone (4× slower CPU, 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up). Each load gets a new browser context, so no cache,
// service worker or storage carries over. Figures per load: LCP, FCP, the time
// the app reported ready, the frame that first shows the start-up picture, the
// first frame of the consent gate with its fonts in, bytes and requests before
// LCP and for the whole load (the transferred sizes the browser saw, from CDP),
// font and script bytes, and long tasks before LCP.
//
// Two variants run side by side, alternating load by load:
//   as served  the sample server exactly as it answers today;
//   gzip       the same server behind a gzip layer, as a compressing static
//              server would send it (a server that already compresses is
//              passed through untouched, so both variants then agree).
//
// The build under test and the baseline are built into folders of their own
// under .bench/first-paint/ (never dist/, which a running `npm start` serves):
// the baseline from a commit's tree (--baseline-commit, by default the commit
// before the start-up work), built once and kept. Both load side by side in
// one run, load for load, and the LCP ratio is printed. --baseline DIR loads
// an already built folder instead; --no-baseline loads this build alone.
//
//   tsx scripts/bench_first_paint.ts [--runs N] [--no-build] [--baseline DIR | --baseline-commit SHA | --no-baseline]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium, missingChromiumMessage, repoRoot, viewports } from '../e2e/harness';
import { startSampleServer } from '../sample_server/server';
import { chunkModuleSizes, formatChunkModules, readChunkModules } from './chunk_module_sizes';
import { entryBudgetGzipBytes, firstPageJsBudgetGzipBytes, measureInitialJs, measureScripts } from './initial_js';
import { bin } from './run_command';

const targetLcpMs = 1500;
const targetFontBytes = 150 * 1024;
const targetTotalBytes = 450 * 1024;
const throttle = {
  latencyMs: 150,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 93_750,
  cpuRate: 4,
} as const;

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const runs = Math.max(1, Number(argValue('--runs') ?? 5) | 0);
const benchRoot = resolve(repoRoot, '.bench/first-paint');
const thisBuildDir = join(benchRoot, 'this');
/** The modules of each chunk of this build, by their share of its gzipped size. */
const thisModulesFile = join(benchRoot, 'this-modules.json');
const baselineCommit = argValue('--baseline-commit') ?? '0547cc3';
if (!/^[0-9a-f]{7,40}$/.test(baselineCommit))
  throw new Error(`--baseline-commit wants a commit hash: ${baselineCommit}`);

/** Runs a command in `cwd` with the output shown; resolves to its exit code. */
function runIn(cwd: string, command: string, args: readonly string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    child.on('error', () => done(127));
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/** Builds the shipped app from `root` into `outDir` (the command `npm run build` runs, with its own output folder). */
function buildShipped(root: string, outDir: string): Promise<number> {
  return runIn(root, bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
}

/** Builds this tree's shipped app into `outDir`, noting each chunk's largest modules in `thisModulesFile`. */
async function buildThis(outDir: string): Promise<number> {
  try {
    await build({
      root: repoRoot,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [chunkModuleSizes(thisModulesFile, repoRoot)],
    });
    return 0;
  } catch (error) {
    console.error(error);
    return 1;
  }
}

/**
 * The baseline build of `commit`: its tree unpacked under .bench/ (which no
 * tool of the repository reads), built once and kept. The tree finds the
 * repository's node_modules by walking up; the one package the build config
 * resolves by path is copied beside it.
 */
async function baselineBuild(commit: string): Promise<string> {
  const folder = join(benchRoot, `base-${commit}`);
  const dist = join(folder, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  const tree = join(folder, 'src');
  await rm(folder, { recursive: true, force: true });
  await mkdir(join(tree, 'node_modules'), { recursive: true });
  const archive = join(folder, 'tree.tar');
  if ((await runIn(repoRoot, 'git', ['archive', '--output', archive, commit])) !== 0)
    throw new Error(`git archive ${commit} failed`);
  if ((await runIn(repoRoot, 'tar', ['-xf', archive, '-C', tree])) !== 0)
    throw new Error(`could not unpack ${archive}`);
  await cp(join(repoRoot, 'node_modules/lottie-web'), join(tree, 'node_modules/lottie-web'), { recursive: true });
  console.log(`building the baseline (${commit}) into ${dist} …`);
  if ((await buildShipped(tree, dist)) !== 0) throw new Error(`the baseline ${commit} did not build`);
  return dist;
}

/** One load's figures. */
interface LoadFigures {
  lcpMs: number;
  fcpMs: number;
  readyMs: number;
  startupPictureMs: number;
  gateWithFontsMs: number;
  fontBytes: number;
  scriptBytes: number;
  scripts: Array<{ path: string; bytes: number }>;
  fonts: Array<{ path: string; bytes: number }>;
  lcpElement: string;
  bytesBeforeLcp: number;
  requestsBeforeLcp: number;
  bytesTotal: number;
  requestsTotal: number;
  longTasksBeforeLcp: number;
  longTaskMsBeforeLcp: number;
  encodings: string[];
}

type PaintWindow = {
  __firstPaint: {
    lcp: number;
    fcp: number;
    ready: number;
    startupPicture: number;
    gateWithFonts: number;
    lcpElement: string;
    longTasks: Array<{ start: number; duration: number }>;
  };
};

/** Records paint timings and long tasks from the very start of the page. */
function observePaints(): void {
  const figures: PaintWindow['__firstPaint'] = {
    lcp: -1,
    fcp: -1,
    ready: -1,
    startupPicture: -1,
    gateWithFonts: -1,
    lcpElement: '',
    longTasks: [],
  };
  (window as unknown as PaintWindow).__firstPaint = figures;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.lcp = entry.startTime;
      const element = (entry as PerformanceEntry & { element?: Element | null }).element;
      const key = element?.closest('[data-key]')?.getAttribute('data-key');
      const name = element
        ? `${element.tagName.toLowerCase()}${key ? ` in ${key}` : ''} "${(element.textContent ?? '').trim().slice(0, 12)}"`
        : 'gone';
      const size = (entry as PerformanceEntry & { size?: number }).size ?? 0;
      figures.lcpElement += `${figures.lcpElement ? ' → ' : ''}${name} (${entry.startTime.toFixed(0)} ms, ${size} px²)`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') figures.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The parser makes the <html> element after this runs: watch the document.
  new MutationObserver(() => {
    if (figures.ready < 0 && document.documentElement?.dataset.appState) figures.ready = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-app-state'] });
  // The first frame that shows the start-up picture, decoded (the shell's own element, or in a build
  // without it the start-up surface's), and the first frame of the consent gate with no font still
  // loading (for twenty seconds at most).
  // A method, not a named arrow: the script runner wraps named functions in a helper the page lacks.
  const picture = {
    watch(now: number): void {
      const shown = document.querySelector<HTMLImageElement>(
        'img[data-launch-picture], [data-key="home-startup-loading"] img',
      );
      if (figures.startupPicture < 0 && shown?.complete && shown.naturalWidth > 0) figures.startupPicture = now;
      if (
        figures.gateWithFonts < 0 &&
        document.querySelector('[data-key="home-protocol-gate-panel"]') &&
        ![...document.fonts].some((face) => face.status === 'loading')
      )
        figures.gateWithFonts = now;
      if ((figures.startupPicture < 0 || figures.gateWithFonts < 0) && now < 20_000)
        requestAnimationFrame((next) => picture.watch(next));
    },
  };
  requestAnimationFrame((now) => picture.watch(now));
}

interface RequestRecord {
  startedAt: number;
  finishedAt: number | null;
  encodedBytes: number;
  /** Body bytes received so far with their CDP timestamps (for requests still loading at LCP). */
  chunks: Array<{ at: number; bytes: number }>;
  encoding: string;
  isScript: boolean;
  isFont: boolean;
  path: string;
}

type CdpSession = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/** Evaluates one expression in the page, by value, without any helper script. */
async function evaluateInPage(cdp: CdpSession, expression: string): Promise<unknown> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
  return answer.result.value;
}

/** Polls `expression` in the page until it is true (every 50 ms, two minutes at most). */
async function pollInPage(cdp: CdpSession, expression: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    // Before the document exists the expression may throw; that is "not yet".
    if ((await evaluateInPage(cdp, expression).catch(() => false)) === true) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting in the page for: ${expression}`);
}

async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: viewports.fullHd });
  try {
    const page = await context.newPage();
    await page.addInitScript(observePaints);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: throttle.downloadBytesPerSecond,
      uploadThroughput: throttle.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuRate });
    const requests = new Map<string, RequestRecord>();
    let documentStart: number | null = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (documentStart === null && event.type === 'Document') documentStart = event.timestamp;
      requests.set(event.requestId, {
        startedAt: event.timestamp,
        finishedAt: null,
        encodedBytes: 0,
        chunks: [],
        encoding: '',
        isScript: event.type === 'Script',
        isFont: event.type === 'Font',
        path: new URL(event.request.url, 'http://x/').pathname,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const record = requests.get(event.requestId);
      if (!record) return;
      const headers = event.response.headers as Record<string, string>;
      const key = Object.keys(headers).find((name) => name.toLowerCase() === 'content-encoding');
      record.encoding = key ? String(headers[key]) : 'identity';
      record.isScript ||= event.type === 'Script';
      record.isFont ||= event.type === 'Font';
    });
    cdp.on('Network.dataReceived', (event) => {
      requests.get(event.requestId)?.chunks.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const record = requests.get(event.requestId);
      if (!record) return;
      record.finishedAt = event.timestamp;
      record.encodedBytes = event.encodedDataLength;
    });

    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // Until the paints are in, the page is watched through plain CDP evaluations of one
    // expression: Playwright's own waits would compile its helper script (hundreds of KiB)
    // on the page's main thread in the middle of the start-up being measured.
    await pollInPage(cdp, 'document.documentElement.dataset.appState !== undefined');
    const state = await evaluateInPage(cdp, 'document.documentElement.dataset.appState');
    if (state !== 'ready')
      throw new Error(`the app did not start: ${await evaluateInPage(cdp, 'document.body.innerText')}`);
    // The deferred start-up work; a build that does not mark it (a baseline) gets three seconds.
    await pollInPage(
      cdp,
      `document.documentElement.dataset.deferredStart === 'done' ||
        (window.__firstPaint.ready > 0 && performance.now() - window.__firstPaint.ready > 3000)`,
    );
    // Lets the home screen's last paint land; LCP entries stop at the first input or hide.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const paint = await page.evaluate(() => (window as unknown as PaintWindow).__firstPaint);
    if (paint.lcp < 0 || paint.fcp < 0) throw new Error('no paint timings were recorded');
    if (documentStart === null) throw new Error('the document request was not seen');
    const lcpAt = documentStart + paint.lcp / 1000;
    let bytesBeforeLcp = 0;
    let requestsBeforeLcp = 0;
    let bytesTotal = 0;
    let fontBytes = 0;
    const scripts: Array<{ path: string; bytes: number }> = [];
    const fonts: Array<{ path: string; bytes: number }> = [];
    const encodings = new Set<string>();
    for (const record of requests.values()) {
      bytesTotal += record.encodedBytes;
      if (record.isFont) {
        fontBytes += record.encodedBytes;
        fonts.push({ path: record.path, bytes: record.encodedBytes });
      }
      if (record.isScript) scripts.push({ path: record.path, bytes: record.encodedBytes });
      if (record.isScript && record.encoding) encodings.add(record.encoding);
      if (record.startedAt > lcpAt) continue;
      requestsBeforeLcp += 1;
      if (record.finishedAt !== null && record.finishedAt <= lcpAt) bytesBeforeLcp += record.encodedBytes;
      else for (const chunk of record.chunks) if (chunk.at <= lcpAt) bytesBeforeLcp += chunk.bytes;
    }
    const early = paint.longTasks.filter((task) => task.start < paint.lcp);
    return {
      lcpMs: paint.lcp,
      fcpMs: paint.fcp,
      readyMs: paint.ready,
      startupPictureMs: paint.startupPicture,
      gateWithFontsMs: paint.gateWithFonts,
      fontBytes,
      scriptBytes: scripts.reduce((sum, script) => sum + script.bytes, 0),
      scripts,
      fonts,
      lcpElement: paint.lcpElement,
      bytesBeforeLcp,
      requestsBeforeLcp,
      bytesTotal,
      requestsTotal: requests.size,
      longTasksBeforeLcp: early.length,
      longTaskMsBeforeLcp: early.reduce((sum, task) => sum + task.duration, 0),
      encodings: [...encodings].sort(),
    };
  } finally {
    await context.close();
  }
}

/** A gzip layer in front of `upstream`: compresses text answers the upstream sent uncompressed. */
function startGzipLayer(upstream: string): Promise<Server> {
  const target = new URL(upstream);
  const compressible = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
  const server = createServer((req, res) => {
    const forward = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        if (!accepts || answer.headers['content-encoding'] || !compressible.test(type) || answer.statusCode === 206) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const headers = { ...answer.headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' };
        delete headers['content-length'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(createGzip({ level: 9 })).pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface ServedApp {
  name: string;
  url: string;
  gzipUrl: string;
  close(): Promise<void>;
}

/** Serves a copy of a built app (so a rebuild while the bench runs changes nothing under it), plain and gzipped. */
async function serveApp(name: string, builtDir: string, dataDir: string): Promise<ServedApp> {
  const distDir = join(dataDir, 'dist');
  // Timestamps kept: the server sends a compressed copy only when it is not older than its original.
  await cp(builtDir, distDir, { recursive: true, preserveTimestamps: true });
  const server = await startSampleServer({ port: 0, dataDir, distDir });
  const gzipLayer = await startGzipLayer(server.url);
  return {
    name,
    url: server.url,
    gzipUrl: `http://127.0.0.1:${(gzipLayer.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((done) => gzipLayer.close(() => done()));
      await server.close();
    },
  };
}

function spread(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${format(median).padStart(9)}   (min ${format(sorted[0]!)}, max ${format(sorted[sorted.length - 1]!)})`;
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
const count = (value: number) => value.toFixed(0);

/** One figure's line: median (min, max), and the verdict against its target when it has one. */
function line(label: string, values: number[], format: (value: number) => string, target?: number): string {
  const verdict =
    target === undefined ? '' : `   target ≤ ${format(target)}: ${medianOf(values) <= target ? 'meets' : 'misses'}`;
  return `    ${label.padEnd(28)}${spread(values, format)}${verdict}`;
}

function report(name: string, loads: LoadFigures[]): void {
  const column = (pick: (load: LoadFigures) => number) => loads.map(pick);
  const seen = (values: number[]) => values.filter((value) => value >= 0);
  console.log(`\n  ${name}  (scripts sent as: ${[...new Set(loads.flatMap((l) => l.encodings))].join(', ')})`);
  const lines = [
    line(
      'LCP',
      column((l) => l.lcpMs),
      ms,
      targetLcpMs,
    ),
    line(
      'FCP',
      column((l) => l.fcpMs),
      ms,
    ),
    line(
      'app ready',
      column((l) => l.readyMs),
      ms,
    ),
  ];
  const pictures = seen(column((l) => l.startupPictureMs));
  if (pictures.length > 0) lines.push(line('start-up picture frame', pictures, ms));
  const gates = seen(column((l) => l.gateWithFontsMs));
  if (gates.length > 0) lines.push(line('consent gate, fonts in', gates, ms));
  lines.push(
    line(
      'bytes before LCP',
      column((l) => l.bytesBeforeLcp),
      kib,
    ),
    line(
      'requests before LCP',
      column((l) => l.requestsBeforeLcp),
      count,
    ),
    line(
      'long tasks before LCP',
      column((l) => l.longTasksBeforeLcp),
      count,
    ),
    line(
      'long-task time before LCP',
      column((l) => l.longTaskMsBeforeLcp),
      ms,
    ),
    line(
      'font bytes, whole load',
      column((l) => l.fontBytes),
      kib,
      targetFontBytes,
    ),
    line(
      'script bytes, whole load',
      column((l) => l.scriptBytes),
      kib,
      firstPageJsBudgetGzipBytes,
    ),
    line(
      'script files, whole load',
      column((l) => l.scripts.length),
      count,
    ),
    line(
      'bytes, whole load',
      column((l) => l.bytesTotal),
      kib,
      targetTotalBytes,
    ),
    line(
      'requests, whole load',
      column((l) => l.requestsTotal),
      count,
    ),
  );
  for (const text of lines) console.log(text);
}

/** The LCP element, scripts and fonts of one load, largest first, as the browser received them. */
function reportFiles(name: string, load: LoadFigures): void {
  console.log(`\n  one load of ${name}: LCP element ${load.lcpElement}; files (transferred bytes):`);
  for (const file of [...load.scripts, ...load.fonts].sort((a, b) => b.bytes - a.bytes))
    console.log(`    ${kib(file.bytes).padStart(10)}  ${file.path}`);
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(missingChromiumMessage());
    return 1;
  }
  if (!process.argv.includes('--no-build') || !existsSync(join(thisBuildDir, 'index.html'))) {
    console.log(`building the shipped app into ${thisBuildDir} …`);
    await mkdir(dirname(thisBuildDir), { recursive: true });
    if ((await buildThis(thisBuildDir)) !== 0) return 1;
  }
  const baselineDir = process.argv.includes('--no-baseline')
    ? undefined
    : (argValue('--baseline') ?? (await baselineBuild(baselineCommit)));
  const initial = measureInitialJs(thisBuildDir);
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-first-paint-'));
  const apps: ServedApp[] = [await serveApp('this build', thisBuildDir, join(dataDir, 'app'))];
  if (baselineDir) apps.push(await serveApp('baseline', resolve(baselineDir), join(dataDir, 'baseline')));
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  try {
    console.log(
      `first-paint benchmark: home screen of the shipped build, median of ${runs} fresh loads per variant\n` +
        `  throttle: CPU ${throttle.cpuRate}×, ${throttle.latencyMs} ms RTT, ` +
        `${((throttle.downloadBytesPerSecond * 8) / 1e6).toFixed(1)} Mbit/s down, ` +
        `${((throttle.uploadBytesPerSecond * 8) / 1e3).toFixed(0)} kbit/s up; viewport 1920×1080` +
        (baselineDir ? `\n  baseline: ${baselineDir}` : ''),
    );
    const verdict = initial.gzipBytes <= entryBudgetGzipBytes ? 'meets' : 'misses';
    console.log(
      `  entry JS (entry + static imports, ${initial.files.length} file(s)): ` +
        `${kib(initial.rawBytes)} raw, ${kib(initial.gzipBytes)} gzipped   ` +
        `target ≤ ${kib(entryBudgetGzipBytes)}: ${verdict}`,
    );
    if (baselineDir)
      console.log(`  baseline entry JS: ${kib(measureInitialJs(resolve(baselineDir)).gzipBytes)} gzipped`);
    const variants = apps.flatMap((app) => [
      { name: `${app.name}, as served`, url: `${app.url}/`, loads: [] as LoadFigures[] },
      { name: `${app.name}, gzip`, url: `${app.gzipUrl}/`, loads: [] as LoadFigures[] },
    ]);
    // One load of each warms the browser process (not the page: every load has its own context).
    for (const variant of variants) await loadOnce(browser, variant.url);
    // Round-robin, so drift in the machine's load touches every variant alike.
    for (let i = 0; i < runs; i++)
      for (const variant of variants) variant.loads.push(await loadOnce(browser, variant.url));
    for (const variant of variants) report(variant.name, variant.loads);
    for (const variant of variants.filter((v) => v.name.endsWith('gzip'))) reportFiles(variant.name, variant.loads[0]!);
    // As the build test counts them: each fetched script of the build, gzipped alone.
    console.log('\n  first page JS, each file of the build gzipped alone (gzip variant)');
    variants.forEach((variant, at) => {
      if (!variant.name.endsWith('gzip')) return;
      const built = at < 2 ? thisBuildDir : resolve(baselineDir!);
      const sums = variant.loads.map(
        (load) =>
          measureScripts(
            built,
            load.scripts.map((script) => script.path),
          ).gzipBytes,
      );
      console.log(line(variant.name, sums, kib, firstPageJsBudgetGzipBytes));
    });
    if (existsSync(thisModulesFile)) {
      const scripts = [...variants[1]!.loads[0]!.scripts].sort((a, b) => b.bytes - a.bytes).map((s) => s.path);
      console.log(
        "\n  this build's scripts of one load, each with its largest modules (estimated share of the file's gzip):",
      );
      for (const text of formatChunkModules(readChunkModules(thisModulesFile), scripts)) console.log(text);
    }
    if (variants.length === 4) {
      const lcp = (loads: LoadFigures[]) => medianOf(loads.map((l) => l.lcpMs));
      console.log('\n  LCP ratio this build / baseline (medians, lower is better)');
      console.log(`    as served  ${(lcp(variants[0]!.loads) / lcp(variants[2]!.loads)).toFixed(2)}×`);
      console.log(`    gzip       ${(lcp(variants[1]!.loads) / lcp(variants[3]!.loads)).toFixed(2)}×`);
    }
    return 0;
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
