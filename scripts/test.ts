import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, missingChromiumMessage, repoRoot } from '../e2e/harness';
import { bin, buildApp, freePort, runCommand } from './run_command';
import { ensureSystemTools } from './system_setup';
import { playwrightCounts, type RunnerCounts, summaryLine, vitestCounts, vitestFailures } from './test_summary';

// npm test: the system tools (installed first when missing and allowed),
// then typecheck, lint, unit and integration tests, build, browser tests.
// Every step runs even after a failure so the summary covers everything; the
// last line is "N passed, N failed" over all runners, and the exit code is
// non-zero when anything failed.

const reportsDir = resolve(repoRoot, 'reports');
const vitestReport = resolve(reportsDir, 'vitest.json');
const playwrightReport = resolve(reportsDir, 'playwright.json');

const totals: RunnerCounts = { passed: 0, failed: 0 };
const lines: string[] = [];

function note(step: string, outcome: string, startedAt: number): void {
  lines.push(`${step.padEnd(10)} ${outcome} (${((Date.now() - startedAt) / 1000).toFixed(1)} s)`);
}

/** A step without a report: one failure when it fails. */
async function plainStep(step: string, run: () => Promise<number>): Promise<boolean> {
  const startedAt = Date.now();
  console.log(`\n=== ${step} ===`);
  const code = await run();
  if (code !== 0) totals.failed += 1;
  note(step, code === 0 ? 'ok' : `FAILED (exit ${code})`, startedAt);
  return code === 0;
}

/** A runner step whose counts come from its JSON report. */
async function reportStep(
  step: string,
  report: string,
  counts: (doc: unknown) => RunnerCounts,
  run: () => Promise<number>,
  failures: (doc: unknown) => string[] = () => [],
): Promise<void> {
  const startedAt = Date.now();
  console.log(`\n=== ${step} ===`);
  const code = await run();
  let result: RunnerCounts = { passed: 0, failed: 0 };
  let failed: string[] = [];
  if (existsSync(report)) {
    try {
      const doc: unknown = JSON.parse(readFileSync(report, 'utf8'));
      result = counts(doc);
      failed = failures(doc);
    } catch {
      result = { passed: 0, failed: 0 };
    }
  }
  // A runner that failed without reporting a failure still failed once.
  if (code !== 0 && result.failed === 0) result.failed = 1;
  totals.passed += result.passed;
  totals.failed += result.failed;
  note(step, `${summaryLine(result)}${code === 0 ? '' : ` (exit ${code})`}`, startedAt);
  for (const name of failed) lines.push(`${''.padEnd(10)} ✘ ${name}`);
}

/** Stops the run before any step when the system tools are missing and cannot be installed. */
async function systemSetup(): Promise<boolean> {
  const setup = await ensureSystemTools({ log: (line) => console.log(line) });
  if (setup.ok) return true;
  console.error(`\n${setup.message}`);
  console.log(summaryLine({ passed: 0, failed: 1 }));
  process.exitCode = 1;
  return false;
}

async function main(): Promise<void> {
  if (!(await systemSetup())) return;
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });

  await plainStep('typecheck', () => runCommand(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
  await plainStep('lint', () => runCommand(bin('biome'), ['check', '.']));
  await reportStep(
    'unit',
    vitestReport,
    vitestCounts,
    () => runCommand(bin('vitest'), ['run'], { VITEST_JSON: vitestReport }),
    (doc) => vitestFailures(doc, repoRoot),
  );
  const built = await plainStep('build', () => buildApp('test'));

  const chromium = findChromium();
  if (!chromium) {
    console.error(`\n${missingChromiumMessage()}`);
    totals.failed += 1;
    lines.push(`${'browser'.padEnd(10)} NOT RUN: ${missingChromiumMessage()}`);
  } else if (!built) {
    totals.failed += 1;
    lines.push(`${'browser'.padEnd(10)} NOT RUN: the build failed`);
  } else {
    const port = await freePort();
    await reportStep('browser', playwrightReport, playwrightCounts, () =>
      runCommand(bin('playwright'), ['test'], { LORVI_E2E_PORT: String(port), CHROMIUM_PATH: chromium }),
    );
  }

  console.log('\n=== summary ===');
  for (const line of lines) console.log(line);
  console.log(summaryLine(totals));
  process.exitCode = totals.failed > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  console.log(summaryLine({ passed: totals.passed, failed: totals.failed + 1 }));
  process.exitCode = 1;
});
