import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

/** Read access to the fixture files of the sample server, confined to their folder. */
export class SampleContent {
  constructor(readonly root: string) {}

  /** The absolute path of a fixture; a name that leaves the folder is refused. */
  path(name: string): string {
    const full = resolve(this.root, name);
    const rel = relative(this.root, full);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new Error(`not a content file: ${name}`);
    return full;
  }

  async json<T = unknown>(name: string): Promise<T> {
    return JSON.parse(await this.text(name)) as T;
  }

  text(name: string): Promise<string> {
    return readFile(this.path(name), 'utf8');
  }

  async bytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path(name)));
  }
}

/**
 * A copy of a fixture value in which every text that starts with one of the
 * `prefixes` (root-relative paths such as "/sample_home/images/") is made an
 * absolute URL on `origin`, so the app can tell this server's files from
 * its own.
 */
export function absoluteFixturePaths(value: unknown, prefixes: readonly string[], origin: string): unknown {
  if (typeof value === 'string')
    return prefixes.some((prefix) => value.startsWith(prefix)) ? `${origin}${value}` : value;
  if (Array.isArray(value)) return value.map((item) => absoluteFixturePaths(item, prefixes, origin));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, absoluteFixturePaths(item, prefixes, origin)]),
    );
  }
  return value;
}
