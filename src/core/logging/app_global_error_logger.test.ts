/*
 * Drives the global error logger through the framework hook, a fake platform source, the zone
 * wrapper and direct calls, then checks the entries in memory, the entries on disk and what was
 * forwarded to analytics. The set-up gives each test its own folder, preferences, analytics
 * recorder and error source, held in module variables. The clean-up waits for pending writes
 * before it removes the folder. Tests that read from disk must wait for those writes too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsSdkRegistry } from '../../platform/analytics_sdk';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { AppAnalyticsService } from '../analytics/app_analytics_service';
import {
  AppGlobalErrorLogger,
  frameworkErrorHook,
  type GlobalErrorSource,
  _forTesting as globalTesting,
  type UnhandledErrorHandler,
} from './app_global_error_logger';
import { AppLogPersistence } from './app_log_persistence';
import { AppLogger, _forTesting as loggerTesting } from './app_logger';
import { sampleProxyToken } from './test_support';

/** Stands in for the platform hook: `raise` delivers an error as the platform would. */
class FakeErrorSource implements GlobalErrorSource {
  private _handlers: UnhandledErrorHandler[] = [];
  install(handler: UnhandledErrorHandler): void {
    // Handlers add up instead of replacing one another, so a logger that hooked in twice would be
    // called twice per raised error.
    this._handlers.push(handler);
  }
  /**
   * Calls the handlers synchronously, so a test can check the entries right after it. A thrown
   * value that is no `Error` is passed on without a stack.
   */
  raise(error: unknown): void {
    for (const handler of this._handlers)
      handler(error, error instanceof Error ? error.stack : undefined, 'fake.onerror');
  }
}

let root: string;
let prefs: MemoryPreferencesStore;
/** Records what reaches the analytics service's error report. */
class RecordingAnalyticsService {
  readonly errorReports: Array<{ error: unknown; stackTrace: string | null | undefined }> = [];
  /**
   * Has to return a promise, because the logger chains `.catch` onto the result.
   */
  reportError(error: unknown, stackTrace?: string | null): Promise<void> {
    this.errorReports.push({ error, stackTrace });
    return Promise.resolve();
  }
}

let analytics: RecordingAnalyticsService;
let source: FakeErrorSource;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'globalerr-'));
  prefs = new MemoryPreferencesStore();
  loggerTesting.reset({ persistence: new AppLogPersistence({ files: new NodeFileSystem(root), preferences: prefs }) });
  // The installed flag is module state; left set, it would make the next test's `install` return
  // early and never reach the new source. The reset does not forget error objects already
  // recorded, so each test creates its own.
  globalTesting.reset();
  analytics = new RecordingAnalyticsService();
  AppAnalyticsService.setInstanceForTesting(analytics as unknown as AppAnalyticsService);
  source = new FakeErrorSource();
});
afterEach(async () => {
  // A write still in flight would make its folder again after the removal.
  await AppLogger.persistentWritesSettled();
  globalTesting.reset();
  AnalyticsSdkRegistry.reset();
  AppAnalyticsService.setInstanceForTesting();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function rather than a list, so each call reads the entries as they are at that moment.
 */
const globalEntries = () => AppLogger.memoryEntries.filter((e) => e.tag === 'GlobalError');

describe('uncaught errors that hold secrets', () => {
  it('masks the proxy token and credentials in the entry, in memory and on disk', async () => {
    AppGlobalErrorLogger.install({ platformSource: source });
    const error = new Error(
      `media failed http://127.0.0.1:41234/${sampleProxyToken}/poem.mp3 with Authorization: Bearer tk-1`,
    );
    source.raise(error);
    frameworkErrorHook.report({
      error: new Error('render'),
      context: `at Player (src=/__media_proxy/${sampleProxyToken}/k)`,
    });
    await AppLogger.persistentWritesSettled();
    // A second persistence over the same folder and preferences reads what was really written, not
    // what the logger holds in memory.
    const stored = await new AppLogPersistence({ files: new NodeFileSystem(root), preferences: prefs }).load();
    for (const entries of [globalEntries(), stored]) {
      const text = JSON.stringify(entries.map((e) => e.toJson()));
      // Without the count an empty list would pass the checks below, since it holds no token
      // either.
      expect(entries).toHaveLength(2);
      expect(text).not.toContain(sampleProxyToken);
      expect(text).not.toContain('tk-1');
      // Masking replaces only the token's path segment but the whole header value, scheme
      // included; host, port and file name stay readable.
      expect(entries[0]!.errorMessage).toBe(
        'Error: media failed http://127.0.0.1:41234/<redacted>/poem.mp3 with Authorization: <redacted>',
      );
    }
  });
});

describe('AppGlobalErrorLogger', () => {
  it('installs once: one framework error gives one entry and the previous hook still sees it', () => {
    const seenByPrevious: unknown[] = [];
    // Set before `install`, which saves the current hook and calls it after logging.
    frameworkErrorHook.current = (details) => seenByPrevious.push(details.error);
    AppGlobalErrorLogger.install({ platformSource: source });
    // If this call took the hook again, the saved previous hook would be the logger's own, which
    // would then call itself without end.
    AppGlobalErrorLogger.install({ platformSource: source });
    const error = new TypeError('render failed');
    frameworkErrorHook.report({ error, library: 'react', context: '\n    at Poem' });
    expect(globalEntries()).toHaveLength(1);
    expect(seenByPrevious).toEqual([error]);
    expect(globalEntries()[0]!.toJson()).toMatchObject({
      level: 'critical',
      category: 'app',
      tag: 'GlobalError',
      message: 'uncaught react error',
      errorType: 'TypeError',
      attributes: { source: 'React.errorBoundary', library: 'react', context: '\n    at Poem' },
      persist: true,
    });
    expect(analytics.errorReports.map((r) => r.error)).toEqual([error]);
  });

  it('leaves out a blank library and a missing context', () => {
    // Blank text is trimmed to nothing and dropped, while `source` stays because it falls back to
    // a default.
    AppGlobalErrorLogger.logFrameworkError({ error: new Error('x'), library: '  ' });
    expect(Object.keys(globalEntries()[0]!.attributes)).toEqual(['source']);
  });

  it('logs and reports a zone error once, even when the platform hook sees it again', async () => {
    AppGlobalErrorLogger.install({ platformSource: source });
    const error = new RangeError('start-up failed');
    let rethrown: unknown;
    try {
      AppGlobalErrorLogger.runZoned(() => {
        throw error;
      });
    } catch (caught) {
      rethrown = caught;
    }
    expect(rethrown).toBe(error);
    // The logger remembers error objects by identity, so this second sighting adds neither an
    // entry nor a report.
    source.raise(error);
    await expect(
      AppGlobalErrorLogger.runZoned(async () => {
        throw 'async text failure';
      }),
    ).rejects.toBe('async text failure');
    // A string has no identity, so the logger remembers its value for one second only; this raise
    // has to follow within that time to count as the same error.
    source.raise('async text failure');
    expect(globalEntries().map((e) => [e.message, e.attributes.source])).toEqual([
      ['uncaught zone error', 'AppGlobalErrorLogger.runZoned'],
      ['uncaught zone error', 'AppGlobalErrorLogger.runZoned'],
    ]);
    expect(analytics.errorReports.map((r) => r.error)).toEqual([error, 'async text failure']);
  });

  it('records platform errors as persisted critical entries that survive a restart', async () => {
    AppGlobalErrorLogger.install({ platformSource: source });
    source.raise(new Error('late failure'));
    // A body that succeeds hands its result through and leaves no entry, which is why only one is
    // expected after loading.
    expect(AppGlobalErrorLogger.runZoned(() => 42)).toBe(42);
    await AppLogger.persistentWritesSettled();
    const restarted = new AppLogPersistence({ files: new NodeFileSystem(root), preferences: prefs });
    const loaded = await restarted.load();
    expect(loaded.map((e) => [e.level, e.message, e.attributes.source, e.shouldReport])).toEqual([
      ['critical', 'uncaught platform error', 'fake.onerror', true],
    ]);
    expect(loaded[0]!.stackTrace).toContain('late failure');
  });

  it('still logs when the analytics report fails or throws', () => {
    // The two stubs fail in different ways. A rejected promise is swallowed by the logger's
    // `.catch`; the second stub throws before any promise exists, which takes the surrounding
    // `try`.
    AppAnalyticsService.setInstanceForTesting({
      reportError: () => Promise.reject(new Error('sdk down')),
    } as unknown as AppAnalyticsService);
    AppGlobalErrorLogger.logUnhandledError('uncaught platform error', new Error('a'), undefined, 's');
    AppAnalyticsService.setInstanceForTesting({
      reportError: () => {
        throw new Error('sdk down');
      },
    } as unknown as AppAnalyticsService);
    expect(() =>
      AppGlobalErrorLogger.logUnhandledError('uncaught platform error', new Error('b'), undefined, 's'),
    ).not.toThrow();
    // Both entries exist because the logger writes the entry before it forwards the error.
    expect(globalEntries()).toHaveLength(2);
  });
});
