import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { AppLogEntry } from '../src/core/logging/app_log_entry';
import { AppLogger } from '../src/core/logging/app_logger';
import { createMemoryPlatformServices } from '../src/platform/memory/memory_platform';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { Platform } from '../src/platform/platform';

// npm run bench:log: 20,000 warning entries with attributes through the
// logger into the persistent store on disk, against appending the same JSON
// lines to a file with node:fs directly.

const count = 20_000;

function attributesFor(i: number): Record<string, unknown> {
  return { requestId: `req-${i}`, path: '/ApiPoetry/index', status: 500 + (i % 4), durationMs: i % 997, retry: i % 3 };
}

function rawAppend(dir: string): number {
  const path = join(dir, 'raw.jsonl');
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const entry = new AppLogEntry({
      eventId: `bench-${i.toString(36)}`,
      timestampUs: Date.now() * 1000,
      level: 'warning',
      category: 'network',
      tag: 'ApiClient',
      message: 'request failed',
      attributes: attributesFor(i),
    });
    lines.push(`\n${entry.compactJson}\n`);
  }
  const start = performance.now();
  for (const line of lines) appendFileSync(path, line);
  return performance.now() - start;
}

async function logged(paced: boolean): Promise<{ callerMs: number; totalMs: number }> {
  let callerMs = 0;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    AppLogger.warning('request failed', 'ApiClient', { category: 'network', attributes: attributesFor(i) });
    callerMs += performance.now() - t;
    if (paced && i % 100 === 99) await yieldToLoop();
  }
  await AppLogger.persistentWritesSettled();
  return { callerMs, totalMs: performance.now() - start };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-log-'));
  try {
    Platform.install(createMemoryPlatformServices({ files: new NodeFileSystem(root) }));
    const rawMs = rawAppend(root);
    const burst = await logged(false);
    const paced = await logged(true);
    const stored = await AppLogger.persistence.load();
    const rate = (ms: number) => Math.round((count / ms) * 1000).toLocaleString('en-US');
    console.log(`raw fs append:          ${rawMs.toFixed(0)} ms  (${rate(rawMs)} entries/s)`);
    console.log(
      `logger, one burst:      ${burst.totalMs.toFixed(0)} ms  (${rate(burst.totalMs)} entries/s, ` +
        `caller ${burst.callerMs.toFixed(0)} ms)  ratio ${(burst.totalMs / rawMs).toFixed(2)}x`,
    );
    console.log(
      `logger, paced by 100:   ${paced.totalMs.toFixed(0)} ms  (${rate(paced.totalMs)} entries/s, ` +
        `caller ${paced.callerMs.toFixed(0)} ms)  ratio ${(paced.totalMs / rawMs).toFixed(2)}x`,
    );
    console.log(`store after the run: ${stored.length} entries (bounded at 2000 / 2 MiB)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
