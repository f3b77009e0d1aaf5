/*
 * Feeds hand-made env maps to `fromEnv` to check how host settings are normalised or refused; the
 * last test alone depends on the real `import.meta.env`.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../platform/runtime/errors';
import { AppBuildConfig } from './app_build_config';

describe('AppBuildConfig', () => {
  it('treats the shipped empty hosts as "the origin the app is served from"', () => {
    // The absent VITE_PUSH_HOST reads as '' exactly like the blank account host.
    const config = AppBuildConfig.fromEnv({ VITE_ACCOUNT_HOST: '', MODE: 'production' });
    expect([config.accountHost, config.pushHost, config.mode]).toEqual(['', '', 'production']);
    expect(AppBuildConfig.resolveHost(config.accountHost, 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787');
    expect(AppBuildConfig.resolveHost('https://acc.example.com', 'http://127.0.0.1:8787')).toBe(
      'https://acc.example.com',
    );
  });

  it.each([
    [' https://acc.example.com/ ', 'https://acc.example.com'],
    ['http://10.0.0.2:8787', 'http://10.0.0.2:8787'],
    ['HTTPS://Push.Example.COM', 'https://push.example.com'],
  ])('normalises the host %j to %j', (host, origin) => {
    // The result is the parsed URL's `origin`, which lower-cases scheme and host, drops the final
    // slash and keeps a port such as 8787.
    expect(AppBuildConfig.fromEnv({ VITE_PUSH_HOST: host }).pushHost).toBe(origin);
  });

  it.each([
    'push.example.com',
    'ftp://push.example.com',
    'https://push.example.com/v1',
    'https://push.example.com?x=1',
    'https://push.example.com/?',
    'https://user:pw@push.example.com',
    'https://push.example.com#top',
  ])('refuses the host setting %s', (host) => {
    expect(() => AppBuildConfig.fromEnv({ VITE_PUSH_HOST: host })).toThrow(ArgumentError);
  });

  it('reads the settings of this build through Vite', () => {
    // Vitest runs with the repository's .env: the shipped hosts are empty.
    expect(AppBuildConfig.current.accountHost).toBe('');
    expect(AppBuildConfig.current.pushHost).toBe('');
    expect(AppBuildConfig.current.mode).toBe('test');
  });
});
