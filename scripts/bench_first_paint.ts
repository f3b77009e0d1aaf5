// First-paint benchmark: the shipped build of the app (built into dist-bench/, never dist/), loaded fresh
// under the throttle of a mid-range phone (4× slower CPU, 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up). Each load gets a new browser context, so
// no cache, service worker or storage carries over. Figures per load: LCP,
// FCP, the time the app reported ready, the frame that first shows the home's
// start-up picture (a full-screen picture, which LCP leaves out), bytes and requests before LCP (the
// transferred sizes the browser saw, from CDP), and long tasks before LCP.
//
// Two variants run side by side, alternating load by load:
//   as served  the sample server exactly as it answers today;
//   gzip       the same server behind a gzip layer, as a compressing static
//              server would send it (a server that already compresses is
//              passed through untouched, so both variants then agree).
//
// With --baseline DIR, a second built app (for example an earlier commit's
// dist/) is loaded the same way in the same run, load for load beside this
// one, and the LCP ratio against it is printed.
//
//   tsx scripts/bench_first_paint.ts [--runs N] [--no-build] [--baseline DIR]
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumArgs, findChromium, missingChromiumMessage, viewports } from '../e2e/harness';
import { startSampleServer } from '../sample_server/server';
import { initialJsBudgetGzipBytes, measureInitialJs } from './initial_js';
import { buildApp, buildOutDir } from './run_command';

const targetLcpMs = 1500;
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
const baselineDir = argValue('--baseline');

/** One load's figures. */
interface LoadFigures {
  lcpMs: number;
  fcpMs: number;
  readyMs: number;
  startupPictureMs: number;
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
    longTasks: Array<{ start: number; duration: number }>;
  };
};

/** Records paint timings and long tasks from the very start of the page. */
function observePaints(): void {
  const figures: PaintWindow['__firstPaint'] = { lcp: -1, fcp: -1, ready: -1, startupPicture: -1, longTasks: [] };
  (window as unknown as PaintWindow).__firstPaint = figures;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.lcp = entry.startTime;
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
  // The first frame in which the start-up surface holds its picture, decoded (for ten seconds at most).
  // A method, not a named arrow: the script runner wraps named functions in a helper the page lacks.
  const picture = {
    watch(now: number): void {
      const shown = document.querySelector<HTMLImageElement>('[data-key="home-startup-loading"] img');
      if (shown?.complete && shown.naturalWidth > 0) figures.startupPicture = now;
      else if (now < 10_000) requestAnimationFrame((next) => picture.watch(next));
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
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const record = requests.get(event.requestId);
      if (!record) return;
      const headers = event.response.headers as Record<string, string>;
      const key = Object.keys(headers).find((name) => name.toLowerCase() === 'content-encoding');
      record.encoding = key ? String(headers[key]) : 'identity';
      record.isScript ||= event.type === 'Script';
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
    const encodings = new Set<string>();
    for (const record of requests.values()) {
      bytesTotal += record.encodedBytes;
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

function report(name: string, loads: LoadFigures[]): void {
  const column = (pick: (load: LoadFigures) => number) => loads.map(pick);
  const lcp = medianOf(column((l) => l.lcpMs));
  const verdict = lcp <= targetLcpMs ? 'meets' : 'misses';
  console.log(`\n  ${name}  (scripts sent as: ${[...new Set(loads.flatMap((l) => l.encodings))].join(', ')})`);
  console.log(
    `    LCP                   ${spread(
      column((l) => l.lcpMs),
      ms,
    )}   target ≤ ${targetLcpMs} ms: ${verdict}`,
  );
  console.log(
    `    FCP                   ${spread(
      column((l) => l.fcpMs),
      ms,
    )}`,
  );
  console.log(
    `    app ready             ${spread(
      column((l) => l.readyMs),
      ms,
    )}`,
  );
  const pictures = column((l) => l.startupPictureMs).filter((value) => value >= 0);
  if (pictures.length > 0) console.log(`    start-up picture      ${spread(pictures, ms)}`);
  console.log(
    `    bytes before LCP      ${spread(
      column((l) => l.bytesBeforeLcp),
      kib,
    )}`,
  );
  console.log(
    `    requests before LCP   ${spread(
      column((l) => l.requestsBeforeLcp),
      count,
    )}`,
  );
  console.log(
    `    long tasks before LCP ${spread(
      column((l) => l.longTasksBeforeLcp),
      count,
    )}`,
  );
  console.log(
    `    long-task time        ${spread(
      column((l) => l.longTaskMsBeforeLcp),
      ms,
    )}`,
  );
  console.log(
    `    bytes, whole load     ${spread(
      column((l) => l.bytesTotal),
      kib,
    )}`,
  );
  console.log(
    `    requests, whole load  ${spread(
      column((l) => l.requestsTotal),
      count,
    )}`,
  );
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(missingChromiumMessage());
    return 1;
  }
  if (!process.argv.includes('--no-build')) {
    console.log('building the shipped app (dist-bench/) …');
    if ((await buildApp('bench-ship')) !== 0) return 1;
  }
  const initial = measureInitialJs(buildOutDir('bench-ship'));
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-first-paint-'));
  const apps: ServedApp[] = [await serveApp('this build', buildOutDir('bench-ship'), join(dataDir, 'app'))];
  if (baselineDir) apps.push(await serveApp('baseline', resolve(baselineDir), join(dataDir, 'baseline')));
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  try {
    console.log(
      `first-paint benchmark: home screen of the shipped build, median of ${runs} fresh loads per variant\n` +
        `  throttle: CPU ${throttle.cpuRate}×, ${throttle.latencyMs} ms RTT, ` +
        `${((throttle.downloadBytesPerSecond * 8) / 1e6).toFixed(1)} Mbit/s down, ` +
        `${((throttle.uploadBytesPerSecond * 8) / 1e3).toFixed(0)} kbit/s up; viewport 1920×1080`,
    );
    const verdict = initial.gzipBytes <= initialJsBudgetGzipBytes ? 'meets' : 'misses';
    console.log(
      `  initial JS (entry + static imports, ${initial.files.length} file(s)): ` +
        `${kib(initial.rawBytes)} raw, ${kib(initial.gzipBytes)} gzipped   ` +
        `target ≤ ${kib(initialJsBudgetGzipBytes)}: ${verdict}`,
    );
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
