// Media cache benchmark: proxied read throughput of a cached 50 MB resource
// against reading the file directly, and the time to first byte of a cached
// range through the proxy.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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

async function curlSeconds(args: string[], field: string): Promise<number> {
  const { stdout } = await run('curl', ['-sS', '--fail', '-o', '/dev/null', '-w', `%{${field}}`, ...args]);
  return Number(stdout);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = await mkdtemp(join(tmpdir(), 'bench-media-'));
const upstream = new UpstreamTestServer();
await upstream.start();
const proxy = new MediaProxyServer(new NodeLoopbackServer());
try {
  const url = upstream.setResource('/big.mp4', testBytes(size, 3));
  const store = new RangeCacheStore('big', `${dir}/cache`, '.mp4', new NodeFileSystem(dir));
  await store.open(url);
  const playback = (await proxy.register('big', store, new URL(url))).href;
  const fillStarted = performance.now();
  await proxy.entryFor('big')!.fetcher.fillToComplete();
  const fillMs = performance.now() - fillStarted;

  const runs = 5;
  const proxied: number[] = [];
  const direct: number[] = [];
  const plainHttp: number[] = [];
  for (let i = 0; i < runs; i++) {
    proxied.push(await curlSeconds([playback], 'time_total'));
    direct.push(await curlSeconds([`file://${store.targetPath}`], 'time_total'));
    plainHttp.push(await curlSeconds([url], 'time_total'));
  }
  const plainMBps = size / 1_048_576 / median(plainHttp);
  const proxiedMBps = size / 1_048_576 / median(proxied);
  const directMBps = size / 1_048_576 / median(direct);

  const ttfb: number[] = [];
  for (let i = 0; i < 21; i++) {
    const from = ((i * 7_919_113) % (size - 65_536)) | 0;
    ttfb.push(await curlSeconds(['-r', `${from}-${from + 65_535}`, playback], 'time_starttransfer'));
  }

  console.log('media cache benchmark (Node proxy, curl to /dev/null)');
  console.log(`  fill of 50 MB from the local upstream        ${(fillMs / 1000).toFixed(2)} s`);
  console.log(`  proxied read of the cached 50 MB (median/${runs})  ${proxiedMBps.toFixed(0)} MB/s`);
  console.log(`  direct read of the same file   (median/${runs})  ${directMBps.toFixed(0)} MB/s`);
  console.log(
    `  ratio proxied / direct                       ${(proxiedMBps / directMBps).toFixed(2)}x (target >= 0.5x)`,
  );
  console.log(
    `  same bytes from a plain local HTTP server     ${plainMBps.toFixed(0)} MB/s (ratio ${(proxiedMBps / plainMBps).toFixed(2)}x)`,
  );
  console.log(`  time to first byte of a cached range (median/21)  ${(median(ttfb) * 1000).toFixed(2)} ms`);
} finally {
  await proxy.stop();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
}
