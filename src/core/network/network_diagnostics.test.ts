/*
 * Checks how connectivity reports become log attributes, and how failed requests are described in
 * logs without exposing header values. Snapshot cases use fixed times, the live diagnostics run on
 * an in-memory connectivity source with a hand-moved clock, and the failure cases are built
 * directly from hand-made requests and errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/memory/memory_connectivity';
import { FormatException } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { ApiHttpFailure, type ApiHttpRequest } from './api_http_layer';
import { NetworkDiagnostics, NetworkDiagnosticsSnapshot } from './network_diagnostics';
import { NetworkFailureDiagnostics } from './network_failure_diagnostics';

// Undoes the spy on the shared logger, so calls counted in one test do not carry over into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('NetworkDiagnosticsSnapshot', () => {
  it.each([
    [['vpn', 'wifi'], 'wifi', 'wifi,vpn', false, false],
    [['none'], 'none', 'none', true, false],
    [['mobile', 'mobile'], 'mobile', 'mobile', false, true],
    [['satellite'], 'satellite', 'satellite', false, false],
    [[], 'unknown', '', false, false],
  ] as const)('%j reads as %s', (list, type, types, offline, metered) => {
    // The snapshot is taken at time 0 and read at 20,000, so the age is 20,000 ms and the change
    // no longer counts as recent. Duplicates collapse, and wifi is listed ahead of vpn whatever
    // the input order.
    const snapshot = new NetworkDiagnosticsSnapshot(NetworkDiagnosticsSnapshot.normalizeResults(list), 0);
    expect(snapshot.toLogAttributes(20_000)).toEqual({
      networkType: type,
      networkTypes: types,
      networkUnknown: list.length === 0,
      networkMetered: metered,
      networkOffline: offline,
      networkAgeMs: 20_000,
      networkRecentlyChanged: false,
    });
  });

  it('counts a change as recent up to 15 s inclusive', () => {
    const snapshot = new NetworkDiagnosticsSnapshot(['wifi'], 1000);
    // 16,000 - 1,000 is exactly 15,000 ms and still recent; one millisecond more is not.
    expect(snapshot.toLogAttributes(16_000).networkRecentlyChanged).toBe(true);
    expect(snapshot.toLogAttributes(16_001).networkRecentlyChanged).toBe(false);
  });
});

describe('NetworkDiagnostics', () => {
  it('logs a change once and only renews the time for a repeated report', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    let now = 0;
    const connectivity = new MemoryConnectivity(['wifi']);
    const diagnostics = new NetworkDiagnostics(
      () => connectivity,
      () => now,
    );
    await diagnostics.start();
    // A zero timeout lets pending promise callbacks finish before the snapshot is read.
    await new Promise((done) => setTimeout(done, 0));
    expect(diagnostics.snapshot.results).toEqual(['wifi']);
    now = 60_000;
    (diagnostics as unknown as { _applyConnectivity(l: string[]): void })._applyConnectivity(['wifi']);
    // Without a renewed time the age would be 60,000 ms and this would be false, although the
    // repeated report adds no log entry.
    expect(diagnostics.logAttributes.networkRecentlyChanged).toBe(true);
    // Filtered by message, so other info entries do not disturb the count.
    expect(info.mock.calls.filter((c) => c[0] === 'connectivity changed')).toHaveLength(1);
    connectivity.set(['mobile']);
    await new Promise((done) => setTimeout(done, 0));
    expect(diagnostics.logAttributes).toMatchObject({ networkType: 'mobile', networkMetered: true });
    expect(info.mock.calls.filter((c) => c[0] === 'connectivity changed')).toHaveLength(2);
  });
});

describe('NetworkFailureDiagnostics', () => {
  // Supplies only the headers and attributes, hence the cast; without a phase the attributes stay
  // empty and the result reads "unknown".
  const request = (headers: Record<string, string>, phase?: string) =>
    ({ headers, attributes: phase ? { networkDiagnosticPhase: phase } : {} }) as unknown as ApiHttpRequest;

  it('names bad header characters but never logs the value', () => {
    // The error text quotes the header value, so the expected message ends before it and keeps
    // just the offset: 2 is the index of the first bad character in "ab王". The tab in `Ok` is
    // allowed and raises no issue.
    const failure = new ApiHttpFailure(
      'unknown',
      'Headers.append: invalid header value',
      request({ 'X-Name': 'ab王', 'X-Ctl': 'a\nb', Ok: 'a\tb' }, 'adapter_or_transform'),
      undefined,
      new FormatException('Invalid HTTP header field value: "ab王"', 'ab王', 2),
    );
    const attributes = NetworkFailureDiagnostics.attributes(failure);
    expect(attributes).toEqual({
      networkDiagnosticRevision: 1,
      requestPhase: 'adapter_or_transform',
      responseReceived: false,
      httpErrorMessage: 'Invalid HTTP header field value',
      underlyingErrorType: 'FormatException',
      underlyingError: 'Invalid HTTP header field value (offset: 2)',
      headerIssues: ['X-Name:non_ascii', 'X-Ctl:control_character'],
    });
    // Searches the whole serialized result, so a leak through any field would be caught.
    expect(JSON.stringify(attributes)).not.toContain('王');
  });

  it('bounds long texts to 1500 characters', () => {
    const long = 'x'.repeat(3000);
    const attributes = NetworkFailureDiagnostics.attributes(
      new ApiHttpFailure('connectionError', long, request({}), undefined, new Error(long)),
    );
    expect(attributes.httpErrorMessage).toBe(`${'x'.repeat(1500)}…`);
    // 1500 characters plus the ellipsis.
    expect(String(attributes.underlyingError)).toHaveLength(1501);
    expect(attributes.requestPhase).toBe('unknown');
  });
});
