/**
 * The analytics SDK port. The global error logger forwards uncaught errors to
 * `reportError`; the analytics service (the only other caller) starts the SDK
 * after the user's consent and sends page views, events and the user binding.
 */

/** What the SDK is started with. */
export interface AnalyticsSdkInitOptions {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
  /** The optional fourth start-up text; absent when blank. */
  extra?: string;
}

export interface AnalyticsSdk {
  /** Sends an error report; must not throw for any error value. */
  reportError(error: unknown, stackTrace?: string): void | Promise<void>;
  /**
   * Requests the SDK start; the promise settles when the SDK's own start-up
   * callback answers (which may be never: callers bound the wait).
   */
  init(options: AnalyticsSdkInitOptions): Promise<void>;
  /** Page views are reported by the app, not collected by the SDK. */
  setManualPageCollection(): void | Promise<void>;
  pageStart(pageName: string): void | Promise<void>;
  pageEnd(pageName: string): void | Promise<void>;
  event(name: string, properties: Readonly<Record<string, string | number | boolean>>): void | Promise<void>;
  setUser(userId: string): void | Promise<void>;
  clearUser(): void | Promise<void>;
}

/** An SDK that sends nothing: the state before one is installed. */
export const noopAnalyticsSdk: AnalyticsSdk = {
  reportError(): void {},
  init: async () => {},
  setManualPageCollection(): void {},
  pageStart(): void {},
  pageEnd(): void {},
  event(): void {},
  setUser(): void {},
  clearUser(): void {},
};

let _sdk: AnalyticsSdk = noopAnalyticsSdk;

/** The app's one analytics SDK; the entry point or the analytics service installs it. */
export const AnalyticsSdkRegistry = {
  install(sdk: AnalyticsSdk): void {
    _sdk = sdk;
  },
  reset(): void {
    _sdk = noopAnalyticsSdk;
  },
  get sdk(): AnalyticsSdk {
    return _sdk;
  },
};
