import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppLogEntry } from '../src/core/logging/app_log_entry';
import { maxSegmentBytes } from '../src/core/logging/app_log_file_store';
import { AppLogPersistence } from '../src/core/logging/app_log_persistence';
import { IncreasingMicros, systemMicrosClock } from '../src/core/logging/app_log_time';
import { AppLogger, _forTesting as loggerTesting } from '../src/core/logging/app_logger';
import { createMemoryPlatformServices } from '../src/platform/memory/memory_platform';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { Platform } from '../src/platform/platform';

// tsx scripts/bench_log.ts (npm run bench -- log): 20,000 warning entries with
// attributes through the logger into the persistent store on disk, against a
// raw writer that does the least the same result needs. Both sides build
// every entry and its JSON line inside the timer and put the same bytes on
// disk in the same number of appends: the raw writer keeps the lines the
// store keeps (the newest 2000 / 2 MiB; all entries are warnings) and writes
// them in 128 KiB segments. The two sides run alternately, several times;
// the figure is the ratio logger / raw, with the target beside it.

const count = 20_000;
const runs = Number(process.env.BENCH_RUNS ?? 7);
const target = 2;

function attributesFor(i: number): Record<string, unknown> {
  return { requestId: `req-${i}`, path: '/ApiPoetry/index', status: 500 + (i % 4), durationMs: i % 997, retry: i % 3 };
}

/** Builds every line, keeps what the store would keep, writes it by segment. */
function rawAppend(dir: string): { ms: number; bytes: number } {
  mkdirSync(dir, { recursive: true });
  const start = performance.now();
  const stamps = new IncreasingMicros(systemMicrosClock);
  const runId = Math.floor(Date.now()).toString(36);
  const lines: string[] = [];
  const sizes: number[] = [];
  let head = 0;
  let total = 0;
  for (let i = 0; i < count; i++) {
    const entry = new AppLogEntry({
      eventId: `${runId}-${(i + 1).toString(36)}`,
      timestampUs: stamps.next(),
      level: 'warning',
      category: 'network',
      tag: 'ApiClient',
      message: 'request failed',
      attributes: attributesFor(i),
    });
    const line = `\n${entry.compactJson}\n`;
    lines.push(line);
    sizes.push(entry.estimatedBytes + 2);
    total += entry.estimatedBytes + 2;
    while (lines.length - head > AppLogPersistence.maxEntries || total > AppLogPersistence.maxBytes) {
      total -= sizes[head]!;
      head++;
    }
  }
  let segment = 0;
  let chunk = '';
  let chunkBytes = 0;
  let bytes = 0;
  for (let i = head; i < lines.length; i++) {
    if (chunkBytes + sizes[i]! > maxSegmentBytes && chunk !== '') {
      appendFileSync(join(dir, `raw-${segment++}.jsonl`), chunk);
      chunk = '';
      chunkBytes = 0;
    }
    chunk += lines[i];
    chunkBytes += sizes[i]!;
    bytes += sizes[i]!;
  }
  if (chunk !== '') appendFileSync(join(dir, `raw-${segment}.jsonl`), chunk);
  return { ms: performance.now() - start, bytes };
}

/** The same entries through the logger, until the store has written them. */
async function logged(root: string): Promise<{ ms: number; callerMs: number; bytes: number }> {
  const files = new NodeFileSystem(root);
  Platform.install(createMemoryPlatformServices({ files }));
  loggerTesting.reset({ persistence: new AppLogPersistence({ files }) });
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    AppLogger.warning('request failed', 'ApiClient', { category: 'network', attributes: attributesFor(i) });
  }
  const callerMs = performance.now() - start;
  await AppLogger.persistentWritesSettled();
  const ms = performance.now() - start;
  return { ms, callerMs, bytes: bytesUnder(root) };
}

function bytesUnder(dir: string): number {
  let sum = 0;
  for (const item of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (item.isFile() && item.name.endsWith('.jsonl')) sum += readFileSync(join(item.parentPath, item.name)).length;
  }
  return sum;
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-log-'));
  const ratios: number[] = [];
  const raws: number[] = [];
  const logs: number[] = [];
  const callers: number[] = [];
  try {
    // One untimed round of each warms the JIT.
    rawAppend(join(root, 'warm-raw'));
    await logged(join(root, 'warm-log'));
    for (let run = 0; run < runs; run++) {
      // Alternate which side goes first so drift on a shared machine hits both.
      const rawFirst = run % 2 === 0;
      let raw = { ms: 0, bytes: 0 };
      if (rawFirst) raw = rawAppend(join(root, `raw-${run}`));
      const log = await logged(join(root, `log-${run}`));
      if (!rawFirst) raw = rawAppend(join(root, `raw-${run}`));
      // Time stamps drop their microsecond digits when those are zero, so
      // the totals may differ by a few bytes; anything more is a broken bench.
      if (Math.abs(raw.bytes - log.bytes) > raw.bytes * 0.001) {
        throw new Error(`bytes differ: raw ${raw.bytes}, logger ${log.bytes}`);
      }
      raws.push(raw.ms);
      logs.push(log.ms);
      callers.push(log.callerMs);
      ratios.push(log.ms / raw.ms);
      console.log(
        `run ${run + 1}: raw ${raw.ms.toFixed(1)} ms, logger ${log.ms.toFixed(1)} ms ` +
          `(caller ${log.callerMs.toFixed(1)} ms), bytes ${raw.bytes} / ${log.bytes}, ratio ${(log.ms / raw.ms).toFixed(2)}x`,
      );
    }
    const show = (label: string, values: number[], unit: string, digits: number) => {
      const s = stats(values);
      console.log(
        `${label.padEnd(18)} min ${s.min.toFixed(digits)}${unit}  median ${s.median.toFixed(digits)}${unit}  max ${s.max.toFixed(digits)}${unit}`,
      );
    };
    show('raw writer', raws, ' ms', 1);
    show('logger', logs, ' ms', 1);
    show('logger, caller', callers, ' ms', 1);
    show('ratio logger/raw', ratios, 'x', 2);
    const median = stats(ratios).median;
    console.log(`target ≤ ${target.toFixed(2)}x: median ${median.toFixed(2)}x ${median <= target ? 'met' : 'missed'}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
