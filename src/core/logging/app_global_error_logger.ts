import type { GlobalErrorSource } from '../../platform/global_error_source';
import { errorStack } from '../../platform/runtime/errors';
import { AppAnalyticsService } from '../analytics/app_analytics_service';
import { AppLogger } from './app_logger';

export type { GlobalErrorSource, UnhandledErrorHandler } from '../../platform/global_error_source';

/** What the UI framework tells about an error it caught while rendering. */
export interface FrameworkErrorDetails {
  error: unknown;
  stackTrace?: string;
  /** The library the framework names for the error. */
  library?: string;
  /** What the framework was doing (for React: the component stack). */
  context?: string;
  /** Where the error surfaced; defaults to the error boundary. */
  source?: string;
}

export type FrameworkErrorHook = (details: FrameworkErrorDetails) => void;

/**
 * The UI framework's error hook. Error boundaries and the root's error
 * callbacks report through `report`; the global error logger takes the slot.
 */
export const frameworkErrorHook: { current: FrameworkErrorHook | null; report(details: FrameworkErrorDetails): void } =
  {
    current: null,
    report(details: FrameworkErrorDetails): void {
      frameworkErrorHook.current?.(details);
    },
  };

export const zoneSource = 'AppGlobalErrorLogger.runZoned';
export const frameworkSource = 'React.errorBoundary';

let _installed = false;
let _previousFrameworkHook: FrameworkErrorHook | null = null;
const _loggedObjects = new WeakSet<object>();
const _loggedValues = new Set<unknown>();

/** Marks an error as recorded; false when it already was (a rethrown zone error, say). */
function markLogged(error: unknown): boolean {
  if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
    if (_loggedObjects.has(error)) return false;
    _loggedObjects.add(error);
    return true;
  }
  if (_loggedValues.has(error)) return false;
  _loggedValues.add(error);
  // A thrown text or number cannot be told apart from a later equal one;
  // forget it once the rethrow has had time to surface.
  setTimeout(() => _loggedValues.delete(error), 1000);
  return true;
}

function forwardToAnalytics(error: unknown, stackTrace: string | undefined): void {
  try {
    // The analytics service sends nothing until its SDK has started after consent.
    AppAnalyticsService.instance.reportError(error, stackTrace).catch(() => {});
  } catch {
    // The report is best effort; the entry is already written.
  }
}

/**
 * Records every uncaught error as a persisted `critical` entry tagged
 * "GlobalError" and forwards it to the analytics SDK's error report. Each
 * error is recorded once, whichever hooks it passes through.
 */
export class AppGlobalErrorLogger {
  static get installed(): boolean {
    return _installed;
  }

  /** Takes the framework hook and the platform's unhandled-error hook, once per process. */
  static install(options: { platformSource?: GlobalErrorSource } = {}): void {
    if (_installed) return;
    _installed = true;
    _previousFrameworkHook = frameworkErrorHook.current;
    frameworkErrorHook.current = (details) => {
      AppGlobalErrorLogger.logFrameworkError(details);
      _previousFrameworkHook?.(details);
    };
    options.platformSource?.install((error, stackTrace, source) => {
      AppGlobalErrorLogger.logUnhandledError('uncaught platform error', error, stackTrace, source);
    });
  }

  /**
   * Runs `body`; an error it throws or rejects with is recorded and then
   * thrown on unchanged, so it reaches the enclosing handler.
   */
  static runZoned<T>(body: () => T): T {
    const onError = (error: unknown): never => {
      AppGlobalErrorLogger.logUnhandledError('uncaught zone error', error, errorStack(error), zoneSource);
      throw error;
    };
    try {
      const result = body();
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        return (result as unknown as PromiseLike<unknown>).then(undefined, onError) as T;
      }
      return result;
    } catch (error) {
      return onError(error);
    }
  }

  static logUnhandledError(message: string, error: unknown, stackTrace: string | undefined, source: string): void {
    AppGlobalErrorLogger._record(message, error, stackTrace, { source });
  }

  static logFrameworkError(details: FrameworkErrorDetails): void {
    const attributes: Record<string, unknown> = { source: details.source ?? frameworkSource };
    if (details.library?.trim()) attributes.library = details.library;
    if (details.context !== undefined && details.context !== null) attributes.context = String(details.context);
    AppGlobalErrorLogger._record(
      'uncaught react error',
      details.error,
      details.stackTrace ?? errorStack(details.error),
      attributes,
    );
  }

  private static _record(
    message: string,
    error: unknown,
    stackTrace: string | undefined,
    attributes: Record<string, unknown>,
  ): void {
    if (!markLogged(error)) return;
    AppLogger.critical(message, 'GlobalError', { category: 'app', attributes, error, stackTrace, persist: true });
    forwardToAnalytics(error, stackTrace);
  }
}

export const _forTesting = {
  /** Forgets the installation, as a new process would. */
  reset(): void {
    if (_installed) frameworkErrorHook.current = _previousFrameworkHook;
    _installed = false;
    _previousFrameworkHook = null;
    _loggedValues.clear();
  },
};
