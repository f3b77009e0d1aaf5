/**
 * The analytics SDK's app keys, one per platform. They come from the build
 * (`VITE_ANALYTICS_ANDROID_APP_KEY`, `VITE_ANALYTICS_IOS_APP_KEY`) and are
 * never logged.
 */
export class AppAnalyticsConfig {
  constructor(
    readonly androidAppKey: string,
    readonly iosAppKey: string,
    /** A fixed channel in place of the distribution channel; blank in the app. */
    readonly channelOverride = '',
    /** The optional fourth start-up text of the SDK; blank in the app. */
    readonly extra = '',
  ) {}

  get hasAnyAppKey(): boolean {
    return this.androidAppKey.trim() !== '' || this.iosAppKey.trim() !== '';
  }

  static fromEnv(env: Readonly<Record<string, unknown>>): AppAnalyticsConfig {
    const read = (key: string) => (typeof env[key] === 'string' ? (env[key] as string) : '');
    return new AppAnalyticsConfig(read('VITE_ANALYTICS_ANDROID_APP_KEY'), read('VITE_ANALYTICS_IOS_APP_KEY'));
  }

  private static _current: AppAnalyticsConfig | undefined;

  /** The keys of this build. */
  static get current(): AppAnalyticsConfig {
    AppAnalyticsConfig._current ??= AppAnalyticsConfig.fromEnv(
      (import.meta as { env?: Readonly<Record<string, unknown>> }).env ?? {},
    );
    return AppAnalyticsConfig._current;
  }
}
