import { ArgumentError } from '../platform/runtime/errors';

/** Build settings as Vite hands them over (`import.meta.env`). */
export type AppBuildEnv = Readonly<Record<string, unknown>>;

/**
 * Settings fixed when the app is built, besides the app API host (which
 * `AppConstants` in api_constants.ts owns). Hosts are origins without a
 * trailing slash; an empty host means the origin the app itself is served
 * from, which is how the local sample server hosts app and services together.
 *
 * - `VITE_ACCOUNT_HOST`: the account service (sign-in).
 * - `VITE_PUSH_HOST`: the push service.
 */
export class AppBuildConfig {
  private static _current: AppBuildConfig | undefined;

  private constructor(
    readonly accountHost: string,
    readonly pushHost: string,
    /** Vite's mode ("production", "development", "test"). */
    readonly mode: string,
  ) {}

  /** Reads the settings; a host that is not a bare http(s) origin is an `ArgumentError`. */
  static fromEnv(env: AppBuildEnv): AppBuildConfig {
    return new AppBuildConfig(
      readHost(env, 'VITE_ACCOUNT_HOST'),
      readHost(env, 'VITE_PUSH_HOST'),
      typeof env.MODE === 'string' ? env.MODE : 'production',
    );
  }

  /** The settings of this build. */
  static get current(): AppBuildConfig {
    AppBuildConfig._current ??= AppBuildConfig.fromEnv((import.meta as { env?: AppBuildEnv }).env ?? {});
    return AppBuildConfig._current;
  }

  /** The account service origin in force. */
  get accountOrigin(): string {
    return AppBuildConfig.resolveHost(this.accountHost);
  }

  /** The push service origin in force. */
  get pushOrigin(): string {
    return AppBuildConfig.resolveHost(this.pushHost);
  }

  /** A host setting made absolute: an empty one becomes `pageOrigin` (the origin the app runs on). */
  static resolveHost(host: string, pageOrigin: string = globalThis.location?.origin ?? ''): string {
    return host !== '' ? host : pageOrigin;
  }
}

function readHost(env: AppBuildEnv, key: string): string {
  const raw = env[key];
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArgumentError('not a URL', key, text);
  }
  const bare =
    url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare || /[?#]$/.test(text)) {
    throw new ArgumentError('must be an http(s) origin without path, query or user', key, text);
  }
  return url.origin;
}
