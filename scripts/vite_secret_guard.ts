import type { Plugin } from 'vite';

// Names of settings that hold secrets. Every VITE_ setting is inlined into
// the shipped bundle, where anyone can read it.
const secretNamePattern = /SECRET|PASSWORD|PASSWD|PRIVATE_?KEY|API_?KEY|CREDENTIAL/i;

/** The VITE_ settings of an environment whose names say they hold a secret and that are set. */
export function secretBuildSettings(env: Record<string, unknown>): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('VITE_') && secretNamePattern.test(name))
    .filter((name) => String(env[name] ?? '').trim() !== '')
    .sort();
}

/** Fails the build (and the dev server) when a secret is given as a VITE_ setting. */
export function secretGuardPlugin(): Plugin {
  return {
    name: 'lorvi:secret-guard',
    configResolved(config) {
      const names = secretBuildSettings(config.env);
      if (names.length > 0) {
        throw new Error(
          `${names.join(', ')} would be shipped in the bundle for anyone to read; keep secrets on the server side`,
        );
      }
    },
  };
}
