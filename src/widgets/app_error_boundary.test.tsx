// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppAnalyticsService } from '../core/analytics/app_analytics_service';
import { AppGlobalErrorLogger, _forTesting as globalTesting } from '../core/logging/app_global_error_logger';
import { AppLogPersistence } from '../core/logging/app_log_persistence';
import { AppLogger, _forTesting as loggerTesting } from '../core/logging/app_logger';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { AppErrorBoundary } from './app_error_boundary';

/**
 * Stands for a component that fails while rendering. The never return type is assignable to
 * ReactNode, which lets it be used as a JSX element.
 */
function Broken(): never {
  throw new Error('poem card failed');
}

/** Records what reaches the analytics service's error report. */
class RecordingAnalyticsService {
  readonly errorReports: unknown[] = [];
  reportError(error: unknown): Promise<void> {
    this.errorReports.push(error);
    return Promise.resolve();
  }
}

let analytics: RecordingAnalyticsService;
beforeEach(() => {
  // Backs the logger with in-memory files and preferences, so the entries of a test do not reach
  // the disk.
  loggerTesting.reset({
    persistence: new AppLogPersistence({ files: new MemoryFileSystem(), preferences: new MemoryPreferencesStore() }),
  });
  globalTesting.reset();
  // A new recorder for each test starts its report count at zero.
  analytics = new RecordingAnalyticsService();
  // The cast hides that the recorder implements reportError alone; code under test that called
  // another method of the service would throw.
  AppAnalyticsService.setInstanceForTesting(analytics as unknown as AppAnalyticsService);
  AppGlobalErrorLogger.install();
});
afterEach(() => {
  globalTesting.reset();
  AppAnalyticsService.setInstanceForTesting();
});

describe('AppErrorBoundary', () => {
  // Broken throws, the boundary's state turns to failed, and the next render calls the fallback
  // function with the caught error. The report is made separately, in componentDidCatch.
  it('shows the fallback and records the render error once, with the component stack', () => {
    render(
      <AppErrorBoundary fallback={(error) => <p>failed: {(error as Error).message}</p>}>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('failed: poem card failed')).toBeTruthy();
    // Filtering by tag keeps unrelated log lines out of the count. React may run a failing render
    // again before giving up, so one entry shows that the error is recorded per catch and not per
    // throw.
    const entries = AppLogger.memoryEntries.filter((e) => e.tag === 'GlobalError');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.attributes).toMatchObject({ source: 'React.errorBoundary', library: 'react' });
    // The component stack lists component names, so this text has to follow the name of the
    // function above.
    expect(String(entries[0]!.attributes.context)).toContain('Broken');
    expect(analytics.errorReports).toHaveLength(1);
  });
});
