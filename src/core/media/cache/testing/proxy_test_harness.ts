/*
 * Sets up a proxy, a test upstream and cache stores in a temp directory for one test, and takes
 * them down again. setUp has to run first, since the directory, file system and proxy do not exist
 * until then. serve publishes bytes upstream, opens a store and registers it with the proxy, and
 * the recorded names and stores let tearDown release them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../../../platform/files';
import type { LoopbackServer } from '../../../../platform/loopback_server';
import { MediaProxyServer } from '../media_proxy_server';
import { RangeCacheStore } from '../range_cache_store';
import { UpstreamTestServer } from './upstream_test_server';

/** A temp dir, a test upstream and a proxy over a given loopback server and file system. */
export class ProxyTestHarness {
  upstream = new UpstreamTestServer();
  dir = '';
  proxy!: MediaProxyServer;
  private _stores: RangeCacheStore[] = [];

  /**
   * Takes factories rather than instances, because the file system needs the directory that setUp
   * creates.
   */
  constructor(
    private readonly _makeFiles: (dir: string) => FileSystem,
    private readonly _makeServer: () => LoopbackServer,
  ) {}

  files!: FileSystem;

  async setUp(): Promise<void> {
    this.dir = await mkdtemp(join(tmpdir(), 'media-proxy-'));
    this.files = this._makeFiles(this.dir);
    this.upstream = new UpstreamTestServer();
    this._stores = [];
    this._keys.clear();
    await this.upstream.start();
    this.proxy = new MediaProxyServer(this._makeServer());
  }

  async tearDown(): Promise<void> {
    // The proxy goes first, as it works on the stores and the upstream; the directory goes last,
    // after the stores have been closed.
    for (const key of [...this._keys]) this.proxy.unregister(key);
    await this.proxy.stop();
    // A store whose close fails must not keep the upstream and the directory from being cleaned
    // up.
    await Promise.all(this._stores.map((store) => store.close().catch(() => {})));
    await this.upstream.close();
    await rm(this.dir, { recursive: true, force: true });
  }

  private _keys = new Set<string>();

  async openStore(name: string): Promise<RangeCacheStore> {
    const store = new RangeCacheStore(name, `${this.dir}/cache`, '.mp4', this.files);
    await store.open(`upstream:${name}`);
    this._stores.push(store);
    return store;
  }

  /** Serves `bytes` upstream at /<name>.mp4 and registers it with the proxy; returns the proxy URL. */
  async serve(
    name: string,
    bytes: Uint8Array,
    options: { stopWhenIdle?: boolean } = {},
  ): Promise<{ url: string; store: RangeCacheStore; upstreamPath: string }> {
    const upstreamPath = `/${name}.mp4`;
    const upstreamUrl = this.upstream.setResource(upstreamPath, bytes);
    const store = await this.openStore(name);
    const uri = await this.proxy.register(name, store, new URL(upstreamUrl), {
      stopWhenIdleFetcher: options.stopWhenIdle,
    });
    this._keys.add(name);
    return { url: uri.href, store, upstreamPath };
  }

  /**
   * Works for names registered through serve; openStore alone creates no proxy entry.
   */
  fetcherOf(name: string) {
    return this.proxy.entryFor(name)!.fetcher;
  }
}
