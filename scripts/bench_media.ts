// Media cache benchmark: proxied read throughput of a cached 50 MB resource
// against reading the file directly, and the time to first byte of a cached
// range through the proxy. Every figure is curl writing to /dev/null; besides
// the direct file:// read (no HTTP at all) it shows two plain node:http
// servers as the HTTP yardstick: one streaming the same cached file from disk,
// one answering from memory (the test upstream).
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
// A plain node:http server streaming one file from disk with 1 MiB reads.
let servedPath = '';
const fileServer = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
  createReadStream(servedPath, { highWaterMark: 1_048_576 }).pipe(res);
});
await new Promise<void>((resolve) => fileServer.listen(0, '127.0.0.1', resolve));
const fileServerUrl = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}/`;
try {
  const url = upstream.setResource('/big.mp4', testBytes(size, 3));
  const store = new RangeCacheStore('big', `${dir}/cache`, '.mp4', new NodeFileSystem(dir));
  await store.open(url);
  const playback = (await proxy.register('big', store, new URL(url))).href;
  const fillStarted = performance.now();
  await proxy.entryFor('big')!.fetcher.fillToComplete();
  const fillMs = performance.now() - fillStarted;
  servedPath = store.targetPath;

  const runs = 5;
  const proxied: number[] = [];
  const direct: number[] = [];
  const fromDisk: number[] = [];
  const fromMemory: number[] = [];
  for (let i = 0; i < runs; i++) {
    proxied.push(await curlSeconds([playback], 'time_total'));
    direct.push(await curlSeconds([`file://${store.targetPath}`], 'time_total'));
    fromDisk.push(await curlSeconds([fileServerUrl], 'time_total'));
    fromMemory.push(await curlSeconds([url], 'time_total'));
  }
  const mbps = (seconds: number[]) => size / 1_048_576 / median(seconds);
  const proxiedMBps = mbps(proxied);
  const directMBps = mbps(direct);
  const diskMBps = mbps(fromDisk);
  const memoryMBps = mbps(fromMemory);

  const ttfb: number[] = [];
  for (let i = 0; i < 21; i++) {
    const from = ((i * 7_919_113) % (size - 65_536)) | 0;
    ttfb.push(await curlSeconds(['-r', `${from}-${from + 65_535}`, playback], 'time_starttransfer'));
  }

  const ratio = (base: number) => `${(proxiedMBps / base).toFixed(2)}x`;
  const row = (label: string, value: string) => console.log(`  ${label.padEnd(62)}${value}`);
  console.log(`media cache benchmark (Node proxy, curl to /dev/null, medians of ${runs} reads of 50 MB)`);
  row('fill of 50 MB from the local upstream', `${(fillMs / 1000).toFixed(2)} s`);
  row('proxied read of the cached resource', `${proxiedMBps.toFixed(0)} MB/s`);
  row('direct read of the same file (curl file://, no HTTP)', `${directMBps.toFixed(0)} MB/s`);
  row('  ratio proxied / direct (target >= 0.5x)', ratio(directMBps));
  row(
    'same file from a plain node:http server (disk, 1 MiB reads)',
    `${diskMBps.toFixed(0)} MB/s (${ratio(diskMBps)})`,
  );
  row('same bytes from a plain node:http server (memory)', `${memoryMBps.toFixed(0)} MB/s (${ratio(memoryMBps)})`);
  row('time to first byte of a cached 64 KiB range (median/21)', `${(median(ttfb) * 1000).toFixed(2)} ms`);
} finally {
  fileServer.close();
  await proxy.stop();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
}
