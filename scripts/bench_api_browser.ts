// Browser API benchmark: in one Chromium page, signed-in encrypted POSTs
// through the built app's ApiClient (web transport, secure session, reply
// decryption) against plain fetches of the same replies with the same
// headers, whose bodies are only parsed as JSON, taken in turn request by
// request. The figure is the ratio of the two times per round; a third side,
// plain fetch plus the stored-token read and the decryption the client cannot
// skip, shows the floor those two set.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, repoRoot } from '../e2e/harness';
import { startSampleServer } from '../sample_server/server';
import type { ApiClientPageApi, BenchRound } from '../test_pages/api_client_page';
import { chromiumOrExit, ensureTestBuild, type MinMedianMax, minMedianMax } from './bench_browser';
import { buildOutDir } from './run_command';

type PageWindow = { __apiClient?: ApiClientPageApi };

const benchPath = '/ApiPoetry/benchReply';
const requests = 300;
const rounds = 8;
const target = 1.3;

/** Whether the test build lacks the bench page or is older than the sources it is built from. */
async function distIsStale(): Promise<boolean> {
  const built = await stat(resolve(buildOutDir('bench-test'), 'test_pages/api_client.html')).catch(() => null);
  if (!built) return true;
  const sources = ['test_pages/api_client_page.ts', 'src/platform/fetch_http_transport.ts'];
  for (const name of await readdir(resolve(repoRoot, 'src/core/network'))) sources.push(`src/core/network/${name}`);
  for (const source of sources) {
    const changed = await stat(resolve(repoRoot, source)).catch(() => null);
    if (changed && changed.mtimeMs > built.mtimeMs) return true;
  }
  return false;
}

const executablePath = chromiumOrExit();
await ensureTestBuild(distIsStale);

const dataDir = await mkdtemp(join(tmpdir(), 'bench-api-browser-'));
const server = await startSampleServer({ port: 0, dataDir, distDir: buildOutDir('bench-test') });
const reply = Array.from({ length: 8 }, (_, id) => ({
  id,
  title: '静夜思',
  author: '李白',
  lines: ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'],
}));
server.api.envelope(benchPath, () => reply);
const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/test_pages/api_client.html`);
  await page.waitForFunction(() => (window as unknown as PageWindow).__apiClient !== undefined);
  const results: BenchRound[] = await page.evaluate(
    ([path, n, r]) => (window as unknown as PageWindow).__apiClient!.bench(path, n, r),
    [benchPath, requests, rounds] as const,
  );
  const ratios = minMedianMax(results.map((round) => round.clientMs / round.fetchMs));
  const floor = minMedianMax(results.map((round) => round.floorMs / round.fetchMs));
  const tokenRead = minMedianMax(results.map((round) => round.tokenReadMs / round.fetchMs));
  const decrypt = minMedianMax(results.map((round) => round.decryptMs / round.fetchMs));
  const overFloor = minMedianMax(results.map((round) => round.clientMs / round.floorMs));
  const client = minMedianMax(results.map((round) => round.clientMs));
  const plain = minMedianMax(results.map((round) => round.fetchMs));
  const fmt = (s: MinMedianMax, digits: number) =>
    `min ${s.min.toFixed(digits)} / median ${s.median.toFixed(digits)} / max ${s.max.toFixed(digits)}`;
  console.log(`Chromium, ${rounds} rounds of ${requests} signed-in encrypted POSTs each way, taken in turn`);
  console.log(`ApiClient ms per round:   ${fmt(client, 0)}`);
  console.log(`plain fetch ms per round: ${fmt(plain, 0)}`);
  console.log(`ratio ApiClient / plain fetch: ${fmt(ratios, 2)} (target at most ${target.toFixed(2)}x)`);
  console.log(`floor: plain fetch + stored-token read + reply decryption / plain fetch: ${fmt(floor, 2)}`);
  console.log(`  of which plain fetch + stored-token read / plain fetch: ${fmt(tokenRead, 2)}`);
  console.log(`  of which plain fetch + reply decryption / plain fetch: ${fmt(decrypt, 2)}`);
  console.log(`ApiClient / that floor: ${fmt(overFloor, 2)}`);
} finally {
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
