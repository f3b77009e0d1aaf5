import type { GlobalErrorSource, UnhandledErrorHandler } from '../global_error_source';
import { errorStack } from '../runtime/errors';

/**
 * The browser's unhandled-error surfaces: window "error" (uncaught exceptions)
 * and "unhandledrejection". The events are observed, never cancelled, so the
 * browser still reports them as unhandled.
 */
export class WebGlobalErrorSource implements GlobalErrorSource {
  constructor(private readonly _target: Window = window) {}

  install(handler: UnhandledErrorHandler): void {
    this._target.addEventListener('error', (event: ErrorEvent) => {
      // Resource load failures arrive here too, without an error value.
      if (!(event instanceof ErrorEvent)) return;
      const error = event.error ?? event.message;
      handler(error, errorStack(error), 'window.error');
    });
    this._target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      handler(event.reason, errorStack(event.reason), 'window.unhandledrejection');
    });
  }
}
