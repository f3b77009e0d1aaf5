/*
 * Checks the lock file and the manifest as data, without installing anything. A small range
 * matcher is first tried on known version pairs, then applied to each node range the lock file
 * declares, for a fixed Node version and the running one. The last test compares the packages that
 * have install scripts with the names listed in the manifest. Both lock file tests collect the
 * offenders into a list and expect it empty, so a failure names them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';

/** Whether a version satisfies an npm range of the forms engines use (`>=`, `^`, `~`, `<`, `||`, partial versions). */
function satisfiesRange(version: string, range: string): boolean {
  const parts = (text: string) => text.split('.').map((n) => Number(n));
  const have = parts(version);
  // Negative when the tested version is lower than the wanted one; missing parts count as 0, so 20
  // compares as 20.0.0.
  const compare = (want: number[]) => {
    for (let i = 0; i < 3; i++) {
      const a = have[i] ?? 0;
      const b = want[i] ?? 0;
      if (a !== b) return a < b ? -1 : 1;
    }
    return 0;
  };
  const one = (comparator: string): boolean => {
    const found = comparator.match(/^(>=|<=|>|<|\^|~|=)?v?(\d+(?:\.\d+){0,2})$/);
    // Throwing makes an unknown form fail the test instead of quietly passing or refusing a
    // package.
    if (!found) throw new Error(`unsupported range part: ${comparator}`);
    const [, op = '=', text] = found;
    const want = parts(text!);
    const order = compare(want);
    switch (op) {
      case '>=':
        return order >= 0;
      case '>':
        return order > 0;
      case '<=':
        return order <= 0;
      case '<':
        return order < 0;
      case '^':
        // A caret keeps the major version, and below 1.0.0 the minor as well.
        return order >= 0 && have[0] === want[0] && (want[0] !== 0 || have[1] === want[1]);
      case '~':
        return order >= 0 && have[0] === want[0] && (want.length < 2 || have[1] === want[1]);
      default:
        // Only the parts written are compared, so a plain 20 accepts every 20.x.
        return want.every((n, i) => have[i] === n);
    }
  };
  // One alternative between || is enough, but all its space-separated parts must hold. The replace
  // joins an operator to its version first; otherwise ">= 20.19.0" would split into a lone ">="
  // and throw.
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .split(/\s+/)
      .every(one),
  );
}

describe('the installed packages', () => {
  it.each([
    ['20.19.0', '>= 20.19.0', true],
    ['20.20.2', '^20.19.0 || >=22.12.0', true],
    ['20.18.1', '^20.19.0 || >=22.12.0', false],
    ['20.20.2', '>= 24.0.0', false],
    ['20.20.2', '^10 || ^12 || >=14', true],
    ['20.20.2', '^20.0.0 || ^22.0.0 || >=24.0.0', true],
    ['20.20.2', '>=6.9.0', true],
  ])('%s against %j: %s', (version, range, expected) => {
    expect(satisfiesRange(version, range)).toBe(expected);
  });

  it('all run on Node 20: no engines range in the lock file leaves it out (npm ci warns of none)', () => {
    const lock = JSON.parse(readFileSync(resolve(repoRoot, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // The oldest Node 20 the tools accept, and the one running the tests.
    for (const node of ['20.19.0', process.versions.node]) {
      // Engines given as an array carry no node range and are skipped.
      const refused = Object.entries(lock.packages)
        .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
        .filter(([, range]) => range !== undefined && !satisfiesRange(node, range))
        .map(([name, range]) => `${name} wants node ${range}`);
      expect(refused, node).toEqual([]);
    }
  });

  it('have a recorded decision for every install script, so npm ci runs none unreviewed and warns of none', () => {
    const lock = JSON.parse(readFileSync(resolve(repoRoot, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { hasInstallScript?: boolean }>;
    };
    const manifest = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8')) as {
      allowScripts?: Record<string, boolean>;
    };
    const decided = new Set(Object.keys(manifest.allowScripts ?? {}).map((name) => name.replace(/(.)@.*$/, '$1')));
    // The empty path is the project itself. For a nested package the name follows the last
    // node_modules/, so "node_modules/a/node_modules/b" gives "b".
    const undecided = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript === true)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length))
      .filter((name) => !decided.has(name));
    expect(undecided).toEqual([]);
  });
});
