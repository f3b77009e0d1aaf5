/**
 * Drives the logger and its persistent store over OPFS in a real page, and
 * the browser's uncaught-error hooks through the global error logger.
 */

import { AppAnalyticsConfig } from '../src/core/analytics/app_analytics_config';
import { AppAnalyticsService } from '../src/core/analytics/app_analytics_service';
import { AppGlobalErrorLogger } from '../src/core/logging/app_global_error_logger';
import { AppLogPersistence } from '../src/core/logging/app_log_persistence';
import { AppLogger } from '../src/core/logging/app_logger';
import { MemoryAnalyticsSdk } from '../src/platform/memory/memory_analytics_sdk';
import { Platform } from '../src/platform/platform';
import { joinPath } from '../src/platform/runtime/path';
import { WebGlobalErrorSource } from '../src/platform/web/web_global_error_source';
import { createWebPlatformServices } from '../src/platform/web/web_platform';

export interface StoredEntry {
  eventId: string;
  level: string;
  tag: string;
  message: string;
  source: unknown;
}

export interface SegmentInfo {
  name: string;
  size: number;
}

export interface LoggingApi {
  /** Logs `count` warnings (message "<prefix>-<i>", padded by `padding` characters) and waits until they are on disk. */
  writeWarnings(prefix: string, count: number, padding: number): Promise<void>;
  /** The persisted entries as a fresh store reads them. */
  load(): Promise<StoredEntry[]>;
  segments(): Promise<SegmentInfo[]>;
  /** Removes the log folder and the preference form. */
  clear(): Promise<void>;
  /** Writes the older preference-array form. */
  writeLegacy(messages: string[]): Promise<void>;
  /** Raises one uncaught exception, one unhandled rejection and one rethrown zone error. */
  raiseUncaught(): Promise<void>;
  analyticsReports(): string[];
}

declare global {
  interface Window {
    __logging?: LoggingApi;
  }
}

const analytics = new MemoryAnalyticsSdk();

function logDirectory(support: string): string {
  return joinPath(support, 'diagnostics', AppLogPersistence.namespace);
}

function errorLabel(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  // The analytics service as it runs after consent, over a recording SDK.
  const service = new AppAnalyticsService({
    sdk: () => analytics,
    config: () => new AppAnalyticsConfig('test-android-key', 'test-ios-key'),
    hasConsent: async () => true,
    resolveChannel: async () => null,
  });
  AppAnalyticsService.setInstanceForTesting(service);
  await service.initAfterAgree();
  AppGlobalErrorLogger.install({ platformSource: new WebGlobalErrorSource() });

  window.__logging = {
    async writeWarnings(prefix, count, padding) {
      const pad = 'p'.repeat(padding);
      for (let i = 0; i < count; i++) {
        AppLogger.warning(`${prefix}-${i}${pad}`, 'LoggingPage', { attributes: { index: i } });
        if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await AppLogger.persistentWritesSettled();
    },
    async load() {
      await AppLogger.persistentWritesSettled();
      const entries = await new AppLogPersistence().load();
      return entries.map((e) => ({
        eventId: e.eventId,
        level: e.level,
        tag: e.tag,
        message: e.message,
        source: e.attributes.source,
      }));
    },
    async segments() {
      const dir = logDirectory(await Platform.files.applicationSupportDirectory());
      return (await Platform.files.list(dir)).map((item) => ({
        name: item.path.slice(dir.length + 1),
        size: item.size,
      }));
    },
    async clear() {
      await AppLogger.persistentWritesSettled();
      await Platform.files.delete(logDirectory(await Platform.files.applicationSupportDirectory()), {
        recursive: true,
      });
      await Platform.preferences.remove(AppLogPersistence.namespace);
    },
    async writeLegacy(messages) {
      const now = Date.now();
      const list = messages.map((message, i) => ({
        eventId: `legacy-${i}`,
        timestamp: new Date(now - 1000 + i).toISOString(),
        level: 'error',
        category: 'app',
        message,
      }));
      await Platform.preferences.setString(AppLogPersistence.namespace, JSON.stringify(list));
    },
    async raiseUncaught() {
      setTimeout(() => {
        throw new Error('thrown from a timer');
      }, 0);
      void Promise.reject(new Error('rejected without a handler'));
      void AppGlobalErrorLogger.runZoned(async () => {
        throw new Error('rejected inside the zone');
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      await AppLogger.persistentWritesSettled();
    },
    analyticsReports() {
      // The service reports the error's text ("Error: message") followed by its stack.
      return analytics.errorReports.map((r) =>
        String(r.error)
          .split('\n')[0]!
          .replace(/^\w*Error: /, ''),
      );
    },
  };
  document.getElementById('log')!.textContent = 'ready';
}

main().catch((error) => {
  document.getElementById('log')!.textContent = `failed: ${errorLabel(error)}`;
});
