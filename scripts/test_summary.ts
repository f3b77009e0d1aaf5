/** Pass and fail counts read from the JSON reports of the test runners. */
export interface RunnerCounts {
  passed: number;
  failed: number;
}

/**
 * Counts of a Vitest JSON report. A test file that fails before any of its
 * tests runs (an import error, a failing hook) has no test results, so it
 * counts as one failure of its own.
 */
export function vitestCounts(report: unknown): RunnerCounts {
  const doc = asRecord(report);
  const files = Array.isArray(doc.testResults) ? doc.testResults.map(asRecord) : [];
  const brokenFiles = files.filter(
    (file) => file.status === 'failed' && !(Array.isArray(file.assertionResults) && file.assertionResults.length > 0),
  ).length;
  return { passed: count(doc.numPassedTests), failed: count(doc.numFailedTests) + brokenFiles };
}

/**
 * Counts of a Playwright JSON report: flaky tests passed in the end; errors
 * outside tests (a web server that did not start, a file that does not load)
 * count as one failure each.
 */
export function playwrightCounts(report: unknown): RunnerCounts {
  const doc = asRecord(report);
  const stats = asRecord(doc.stats);
  const errors = Array.isArray(doc.errors) ? doc.errors.length : 0;
  return { passed: count(stats.expected) + count(stats.flaky), failed: count(stats.unexpected) + errors };
}

/**
 * The failed tests of a Vitest JSON report as "file › test" lines (a broken
 * file by its name alone), at most `limit` of them, so the summary at the end
 * of a long log still says what failed.
 */
export function vitestFailures(report: unknown, root = '', limit = 20): string[] {
  const failures: string[] = [];
  const files = Array.isArray(asRecord(report).testResults) ? (asRecord(report).testResults as unknown[]) : [];
  for (const entry of files) {
    const file = asRecord(entry);
    const rawName = typeof file.name === 'string' ? file.name : '?';
    const name = root !== '' && rawName.startsWith(`${root}/`) ? rawName.slice(root.length + 1) : rawName;
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults.map(asRecord) : [];
    const failed = tests.filter((test) => test.status === 'failed');
    if (file.status === 'failed' && tests.length === 0) failures.push(name);
    for (const test of failed) {
      failures.push(`${name} › ${typeof test.fullName === 'string' ? test.fullName : String(test.title ?? '?')}`);
    }
  }
  return failures.length > limit ? [...failures.slice(0, limit), `… and ${failures.length - limit} more`] : failures;
}

export function summaryLine(totals: RunnerCounts): string {
  return `${totals.passed} passed, ${totals.failed} failed`;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}
