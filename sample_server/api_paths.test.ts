/*
 * Starts a sample server and compares the paths its routes registered with the prefix list behind
 * `isServicePath`. One case looks for registered paths that the list misses, the other for app
 * pages that it would wrongly claim.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appAssetRoutes, isServicePath } from './api_paths';
import { type SampleServer, startSampleServer } from './server';

let server: SampleServer;
beforeAll(async () => {
  server = await startSampleServer({ port: 0 });
});
afterAll(async () => server?.close());

/** The literal start of a route pattern such as /^\/sample_media\/(…)$/. */
function literalStart(pattern: RegExp): string {
  // A pattern's source writes a slash as "\/", so the match takes escaped slashes and plain
  // characters up to the first group. The example above gives "/sample_media/".
  const found = pattern.source.match(/^\^((?:\\\/|[A-Za-z0-9_.-])+)/);
  if (!found) throw new Error(`route pattern without a literal start: ${pattern}`);
  return found[1]!.replaceAll('\\/', '/').replaceAll('\\.', '.');
}

describe('sample service prefixes', () => {
  it('cover every path a route module registers, so the dev server proxies all of them', () => {
    const { envelopes, ws, raw } = server.api.registered();
    const paths = [
      ...envelopes,
      ...ws,
      ...raw.map((match) => (typeof match === 'string' ? match : literalStart(match))),
    ];
    // Without this, an empty route table would pass the check below.
    expect(paths.length).toBeGreaterThan(50);
    const uncovered = paths.filter(
      (path) => !isServicePath(path) && !appAssetRoutes.some((asset) => path.startsWith(asset)),
    );
    expect(uncovered).toEqual([]);
  });

  it('leave the app routes and packaged assets to the app', () => {
    for (const path of ['/', '/personal', '/student-poem-study', '/assets/fonts/app_fonts.css', '/index.html'])
      expect(isServicePath(path)).toBe(false);
  });
});
