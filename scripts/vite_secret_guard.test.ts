/*
 * Checks that set, secret-named VITE_ settings are found and that the plugin's hook turns such a
 * find into an error.
 */
import { describe, expect, it } from 'vitest';
import { secretBuildSettings, secretGuardPlugin } from './vite_secret_guard';

describe('secretBuildSettings', () => {
  // The second row expects sorted names, not the order given. A value of blanks counts as unset,
  // and a name without the VITE_ prefix is passed over.
  it.each([
    [{ VITE_WECHAT_APP_SECRET: 'x' }, ['VITE_WECHAT_APP_SECRET']],
    [
      { VITE_SMS_PASSWORD: 'x', VITE_PUSH_PRIVATE_KEY: 'y', VITE_MAP_APIKEY: 'z' },
      ['VITE_MAP_APIKEY', 'VITE_PUSH_PRIVATE_KEY', 'VITE_SMS_PASSWORD'],
    ],
    [{ VITE_WECHAT_APP_SECRET: '  ' }, []],
    [{ WECHAT_APP_SECRET: 'server only' }, []],
    [{ VITE_WECHAT_APP_ID: 'wx1', VITE_ACCOUNT_HOST: 'https://a' }, []],
  ])('finds the secrets among %j', (env, names) => {
    expect(secretBuildSettings(env)).toEqual(names);
  });

  it('fails the resolved configuration that holds one', () => {
    // The hook is called directly, without starting Vite, so the cast describes just the `env` it
    // reads.
    const hook = secretGuardPlugin().configResolved as (config: { env: Record<string, unknown> }) => void;
    expect(() => hook({ env: { MODE: 'production', VITE_WECHAT_APP_SECRET: 's3cr3t' } })).toThrow(
      /VITE_WECHAT_APP_SECRET would be shipped/,
    );
    expect(() => hook({ env: { MODE: 'production', VITE_WECHAT_APP_ID: 'wx1' } })).not.toThrow();
  });
});
