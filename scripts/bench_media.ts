// Media cache benchmark (Node): proxied read of a cached 50 MB file against a
// plain node:http static server streaming the same file from disk, both read
// by curl to /dev/null, alternating run by run so load on the machine hits
// both alike. Also the time to first byte of a cached range through the proxy.
//   tsx scripts/bench_media.ts [--runs N]
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MediaProxyServer } from '../src/core/media/cache/media_proxy_server';
import { RangeCacheStore } from '../src/core/media/cache/range_cache_store';
import { testBytes, UpstreamTestServer } from '../src/core/media/cache/testing/upstream_test_server';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeLoopbackServer } from '../src/platform/node/node_loopback_server';

const run = promisify(execFile);
const size = 50 * 1024 * 1024;
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;

async function curlSeconds(args: string[], field: string): Promise<number> {
  const { stdout } = await run('curl', ['-sS', '--fail', '-o', '/dev/null', '-w', `%{${field}}`, ...args]);
  return Number(stdout);
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

const fmt = (values: number[], digits: number, unit: string) => {
  const { min, median, max } = stats(values);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)} ${unit}`;
};

const dir = await mkdtemp(join(tmpdir(), 'bench-media-'));
const upstream = new UpstreamTestServer();
await upstream.start();
const proxy = new MediaProxyServer(new NodeLoopbackServer());
// The yardstick: a plain static file server, streaming the file from disk.
let servedPath = '';
const fileServer = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size) });
  createReadStream(servedPath, { highWaterMark: 1_048_576 }).pipe(res);
});
await new Promise<void>((resolve) => fileServer.listen(0, '127.0.0.1', resolve));
const fileServerUrl = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}/`;
try {
  const url = upstream.setResource('/big.mp4', testBytes(size, 3));
  const store = new RangeCacheStore('big', `${dir}/cache`, '.mp4', new NodeFileSystem(dir));
  await store.open(url);
  const playback = (await proxy.register('big', store, new URL(url))).href;
  await proxy.entryFor('big')!.fetcher.fillToComplete();
  servedPath = store.targetPath;

  // One warm-up read each, so neither side pays for a cold page cache.
  await curlSeconds([playback], 'time_total');
  await curlSeconds([fileServerUrl], 'time_total');
  const proxiedMBps: number[] = [];
  const staticMBps: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so drift does not favour one side.
    const order = i % 2 === 0 ? ['proxy', 'static'] : ['static', 'proxy'];
    const seconds: Record<string, number> = {};
    for (const which of order)
      seconds[which] = await curlSeconds([which === 'proxy' ? playback : fileServerUrl], 'time_total');
    proxiedMBps.push(size / 1_048_576 / seconds.proxy!);
    staticMBps.push(size / 1_048_576 / seconds.static!);
    ratios.push(seconds.static! / seconds.proxy!);
  }

  const ttfb: number[] = [];
  for (let i = 0; i < 21; i++) {
    const from = ((i * 7_919_113) % (size - 65_536)) | 0;
    ttfb.push(1000 * (await curlSeconds(['-r', `${from}-${from + 65_535}`, playback], 'time_starttransfer')));
  }

  const row = (label: string, value: string) => console.log(`  ${label.padEnd(48)}${value}`);
  console.log(`media cache benchmark (Node, curl to /dev/null, ${runs} alternating reads of a cached 50 MB file)`);
  row('proxied read of the cached file', fmt(proxiedMBps, 0, 'MB/s'));
  row('plain node:http static server, same file', fmt(staticMBps, 0, 'MB/s'));
  row('ratio proxied / static (target >= 1.0x)', fmt(ratios, 2, 'x'));
  const ok = stats(ratios).median >= 1.0;
  row('  median against the target', ok ? 'met' : 'NOT met');
  row('first byte of a cached 64 KiB range (21 reads)', fmt(ttfb, 2, 'ms'));
} finally {
  fileServer.close();
  await proxy.stop();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
}
