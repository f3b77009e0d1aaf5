/**
 * Build settings of the app API. Every value comes from the build (Vite
 * `VITE_*` variables) or, in tests and tools, from `AppConstants.configure`.
 * An empty host means the origin the app itself was served from.
 */
export interface ApiBuildSettings {
  /** Replaces every other host when it is not blank. */
  apiHostOverride: string;
  /** "true" or "1" selects the test host. */
  testFlag: string;
  productionHost: string;
  testHost: string;
  /** Inline PEM of the secure-session public key; empty means the packaged key file. */
  secureSessionPublicKeyPem: string;
}

function buildEnv(): Record<string, string | undefined> {
  const meta = import.meta as { env?: Record<string, string | undefined> };
  return meta.env ?? {};
}

function defaultSettings(): ApiBuildSettings {
  const env = buildEnv();
  return {
    apiHostOverride: env.VITE_API_HOST ?? '',
    testFlag: env.VITE_API_TEST_ENV ?? '',
    productionHost: env.VITE_API_PRODUCTION_HOST ?? '',
    testHost: env.VITE_API_TEST_HOST ?? '',
    secureSessionPublicKeyPem: env.VITE_SECURE_SESSION_PUBLIC_KEY ?? '',
  };
}

let _settings: ApiBuildSettings = defaultSettings();

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

export const AppConstants = {
  get settings(): Readonly<ApiBuildSettings> {
    return _settings;
  },

  /** Replaces some settings (tests, tools and the dev entry point). */
  configure(settings: Partial<ApiBuildSettings>): void {
    _settings = { ..._settings, ...settings };
  },

  /** Back to the build's own settings. */
  reset(): void {
    _settings = defaultSettings();
  },

  get isTestEnv(): boolean {
    const flag = _settings.testFlag.trim().toLowerCase();
    return flag === 'true' || flag === '1';
  },

  /** The API host without trailing "/"; the page's origin when no host is set. */
  get currentBaseUrl(): string {
    const override = _settings.apiHostOverride.trim();
    const chosen = override !== '' ? override : AppConstants.isTestEnv ? _settings.testHost : _settings.productionHost;
    const host = chosen.trim() === '' ? pageOrigin() : chosen.trim();
    return host.replace(/\/+$/, '');
  },

  /** A full URL for a path of the app API; full URLs are returned unchanged. */
  resolveApiUrl(path: string): string {
    const trimmed = path.trim();
    if (trimmed === '') return AppConstants.currentBaseUrl;
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    return `${AppConstants.currentBaseUrl}${trimmed.startsWith('/') ? '' : '/'}${trimmed}`;
  },

  /** The origin of the API host, or null when it has none. */
  get apiOrigin(): string | null {
    try {
      return new URL(AppConstants.currentBaseUrl).origin;
    } catch {
      return null;
    }
  },

  /**
   * Whether a request URL goes to the API host over a channel fit for
   * credentials: HTTPS, or plain HTTP to a loopback address (the local
   * sample server of dev and test builds).
   */
  isTrustedApiUrl(url: string, baseUrl?: string): boolean {
    let origin: string;
    try {
      origin = new URL(baseUrl ?? AppConstants.currentBaseUrl).origin;
    } catch {
      return false;
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.origin !== origin) return false;
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname));
  },
};
