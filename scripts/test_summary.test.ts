/*
 * Feeds hand-written report objects to the three readers in test_summary and compares the counts
 * or lines they return, so no test runner or report file is involved. Each reader takes an unknown
 * value, which is why a plain string is also passed in and has to come back as zeros or an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, vitestCounts, vitestFailures } from './test_summary';

describe('test report counts', () => {
  it.each([
    [
      'a clean run',
      { numPassedTests: 12, numFailedTests: 0, testResults: [{ status: 'passed', assertionResults: [{}] }] },
      12,
      0,
    ],
    [
      'failed tests and a file that broke before its tests ran',
      {
        numPassedTests: 5,
        numFailedTests: 2,
        testResults: [
          { status: 'failed', assertionResults: [{}, {}, {}] },
          { status: 'failed', assertionResults: [], message: 'Cannot find module' },
          { status: 'failed', message: 'hook timed out' },
        ],
      },
      5,
      4,
    ],
    ['an unreadable report', 'oops', 0, 0],
  ])('vitest: %s', (_name, report, passed, failed) => {
    // In the second row, two of the three failed files have an empty or absent result list, so 2
    // failed tests + 2 broken files = 4.
    expect(vitestCounts(report)).toEqual({ passed, failed });
  });

  it.each([
    ['passes, flakes and failures', { stats: { expected: 7, flaky: 1, unexpected: 2, skipped: 3 }, errors: [] }, 8, 2],
    [
      'a web server that never started',
      { stats: { expected: 0, unexpected: 0 }, errors: [{ message: 'exit 1' }] },
      0,
      1,
    ],
  ])('playwright: %s', (_name, report, passed, failed) => {
    // Flaky counts as passed, 7 + 1 = 8, and skipped goes into neither number.
    expect(playwrightCounts(report)).toEqual({ passed, failed });
  });

  it('names the failed unit tests and broken files, relative to the root and bounded', () => {
    const report = {
      testResults: [
        {
          name: '/repo/src/a.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'a works' },
            { status: 'failed', fullName: 'a › fails once' },
          ],
        },
        { name: '/repo/src/b.test.ts', status: 'failed', assertionResults: [] },
        { name: '/elsewhere/c.test.ts', status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    expect(vitestFailures(report, '/repo')).toEqual(['src/a.test.ts › a › fails once', 'src/b.test.ts']);
    // The closing line comes on top of the limit, so a limit of 1 returns two entries.
    expect(vitestFailures(report, '/repo', 1)).toEqual(['src/a.test.ts › a › fails once', '… and 1 more']);
    expect(vitestFailures('oops')).toEqual([]);
  });
});
