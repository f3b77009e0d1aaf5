/** Called by a platform error source for each error nothing else handled. */
export type UnhandledErrorHandler = (error: unknown, stackTrace: string | undefined, source: string) => void;

/** The platform's hook for unhandled errors (in the browser: window "error" and "unhandledrejection"). */
export interface GlobalErrorSource {
  /** Starts calling `handler`; the platform still treats each error as unhandled. */
  install(handler: UnhandledErrorHandler): void;
}
