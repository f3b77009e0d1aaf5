import {
  type LoopbackBinding,
  type LoopbackBodySegment,
  LoopbackSegmentedResponse,
  type LoopbackServer,
  LoopbackSocketException,
} from '../../../platform/loopback_server';
import { bytesToHex, secureRandomBytes } from '../../../platform/runtime/encoding';
import { ArgumentError, StateError } from '../../../platform/runtime/errors';
import { withTimeout } from '../../../platform/runtime/timeout';
import { effectivePort, isLoopbackHost } from './loopback_address';
import { maskInMediaLogs, mediaLog } from './media_cache_log';
import { FetchMediaUpstreamClient, type MediaUpstreamClientFactory } from './media_upstream_client';
import { MediaUpstreamFetcher } from './media_upstream_fetcher';
import type { RangeCacheStore } from './range_cache_store';

/** Largest body chunk an answer hands on at once. */
const _chunkBytes = 262_144;
/**
 * Largest single store read of an answer: a few chunks' worth of cached bytes
 * in one read (and one turn of the store's lock) where that many are there,
 * which is what bounds the memory each answer holds.
 */
const _readBytes = 4 * _chunkBytes;
const _healthTimeoutMs = 1_000;
const _contentChangeAttempts = 3;

class _ContentChanged extends Error {
  override name = 'ContentChanged';
  constructor() {
    super('upstream content changed during the answer');
  }
}

/** A requested byte window [first, end) and whether it is answered as a part (206). */
export interface _RequestRange {
  first: number;
  end: number;
  partial: boolean;
}

/** Parses a `range` header against a total length; null means 416. */
export function _parseRange(header: string | null | undefined, total: number): _RequestRange | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return { first: 0, end: total, partial: false };
  const [, firstText, lastText] = match;
  if (firstText !== '') {
    const first = Number(firstText);
    if (first >= total) return null;
    let end = total;
    if (lastText !== '') {
      end = Math.min(total, Number(lastText) + 1);
      if (first >= end) return null;
    }
    return { first, end, partial: true };
  }
  const suffix = Number(lastText);
  if (suffix < 1) return null;
  return { first: Math.max(total - suffix, 0), end: total, partial: true };
}

export class MediaProxyEntry {
  headers: Record<string, string> = {};
  fetcher!: MediaUpstreamFetcher;
  constructor(
    readonly key: string,
    readonly store: RangeCacheStore,
    public upstreamUrl: URL,
  ) {}
}

export interface MediaProxyServerOptions {
  /** Makes the HTTP client of each new fetcher. */
  upstreamClientFactory?: MediaUpstreamClientFactory;
  /** The fetch used by the health check. */
  healthFetch?: typeof fetch;
}

function _log(level: 'debug' | 'warning', message: string, attributes: Record<string, unknown>, error?: unknown) {
  mediaLog(level, 'MediaProxy', 'network', message, attributes, error);
}

/**
 * Serves registered resources to local players by byte range from their
 * range caches, waiting on each resource's fetcher for bytes not cached yet.
 * Every URL carries a random per-run token.
 */
export class MediaProxyServer {
  private readonly _server: LoopbackServer;
  private readonly _clientFactory: MediaUpstreamClientFactory;
  private readonly _healthFetch: typeof fetch;
  private _binding: LoopbackBinding | null = null;
  private _starting: Promise<void> | null = null;
  private _token = '';
  private _port = 0;
  private readonly _entries = new Map<string, MediaProxyEntry>();

  constructor(server: LoopbackServer, options: MediaProxyServerOptions = {}) {
    this._server = server;
    this._clientFactory = options.upstreamClientFactory ?? (() => new FetchMediaUpstreamClient());
    this._healthFetch = options.healthFetch ?? globalThis.fetch.bind(globalThis);
    this._server.onError = (error) => _log('warning', 'server listen error', {}, error);
  }

  get isRunning(): boolean {
    return this._binding !== null;
  }

  get port(): number {
    if (!this._binding) throw new StateError('代理服务未启动');
    return this._binding.port;
  }

  /** The path token (tests and the browser realisation route by it). */
  get token(): string {
    return this._token;
  }

  ensureStarted(): Promise<void> {
    if (this._binding) return Promise.resolve();
    if (this._starting) return this._starting;
    const starting = this._doStart().finally(() => {
      this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  private async _doStart(): Promise<void> {
    if (this._binding) return;
    if (!this._token) {
      this._token = bytesToHex(secureRandomBytes(16));
      maskInMediaLogs(this._token);
    }
    const binding = await this._bind();
    this._binding = binding;
    if (binding.port > 0) this._port = binding.port;
    _log('debug', 'proxy started', { port: binding.port });
  }

  private async _bind(): Promise<LoopbackBinding> {
    const handler = (request: Request) => this.handle(request);
    if (this._port > 0) {
      try {
        return await this._server.start(handler, { port: this._port, routeToken: this._token });
      } catch (error) {
        if (!(error instanceof LoopbackSocketException)) throw error;
        _log('warning', 'rebind last port failed, falling back to random port', { port: this._port }, error);
      }
    }
    return this._server.start(handler, { port: 0, routeToken: this._token });
  }

  playbackUri(key: string): URL {
    if (!this._entries.has(key)) throw new StateError(`资源未注册: ${key}`);
    if (!this._binding) throw new StateError('代理服务未启动');
    return new URL(`${this._binding.baseUrl}/${this._token}/${key}`);
  }

  async register(
    key: string,
    store: RangeCacheStore,
    upstreamUrl: URL,
    options: { stopWhenIdleFetcher?: boolean } = {},
  ): Promise<URL> {
    await this.ensureStarted();
    this.track(key, store, upstreamUrl, options);
    return this.playbackUri(key);
  }

  /**
   * The resource's entry and fetcher without serving it: filling a store
   * needs no running server, so a whole-file wait or a prefetch still works
   * where the loopback cannot start.
   */
  track(
    key: string,
    store: RangeCacheStore,
    upstreamUrl: URL,
    options: { stopWhenIdleFetcher?: boolean } = {},
  ): MediaProxyEntry {
    if (!key || key.includes('/')) throw new ArgumentError('proxy key must be one path segment', 'key', key);
    this._checkUpstream(upstreamUrl);
    const existing = this._entries.get(key);
    if (existing) {
      existing.upstreamUrl = upstreamUrl;
      existing.headers = {};
    } else {
      const entry = new MediaProxyEntry(key, store, upstreamUrl);
      entry.fetcher = new MediaUpstreamFetcher(
        key,
        store,
        () => entry.upstreamUrl,
        () => entry.headers,
        {
          stopWhenIdle: options.stopWhenIdleFetcher ?? false,
          client: this._clientFactory(),
          checkUrl: (url) => this._checkUpstream(url),
        },
      );
      this._entries.set(key, entry);
      _log('debug', 'resource registered', { res: key, stopWhenIdle: options.stopWhenIdleFetcher ?? false });
      return entry;
    }
    return existing;
  }

  unregister(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._entries.delete(key);
    entry.fetcher.cancel();
  }

  entryFor(key: string): MediaProxyEntry | undefined {
    return this._entries.get(key);
  }

  async healthCheck(): Promise<boolean> {
    if (!this._binding) return false;
    const abort = new AbortController();
    try {
      const response = await withTimeout(
        this._healthFetch(`${this._binding.baseUrl}/${this._token}`, { signal: abort.signal, cache: 'no-store' }),
        _healthTimeoutMs,
      );
      await withTimeout(response.arrayBuffer(), _healthTimeoutMs);
      return response.status === 200;
    } catch {
      return false;
    } finally {
      abort.abort();
    }
  }

  async stop(): Promise<void> {
    const had = this._binding !== null;
    this._binding = null;
    if (!had) return;
    await this._server.stop();
    _log('debug', 'proxy stopped', {});
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.ensureStarted();
  }

  /** Upstreams are plain web URLs and never the proxy itself (a request loop). */
  private _checkUpstream(url: URL): void {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ArgumentError('upstream must be http or https', 'url', url.protocol);
    }
    const binding = this._binding;
    if (!binding) return;
    const base = new URL(binding.baseUrl);
    // Any spelling of this machine on the proxy's port is the proxy itself
    // (mapped IPv6, other 127/8 addresses, localhost, 0.0.0.0 included).
    const samePort = effectivePort(url) === effectivePort(base);
    const selfHost = url.host === base.host || (binding.port > 0 && samePort && isLoopbackHost(url.hostname));
    const basePath = base.pathname.replace(/\/+$/, '');
    if (selfHost && (basePath === '' || url.pathname.startsWith(`${basePath}/`))) {
      throw new ArgumentError('upstream must not be the media proxy', 'url');
    }
  }

  /** Answers one player request. */
  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    let path = url.pathname;
    const basePath = this._server.basePath.replace(/\/+$/, '');
    if (basePath) {
      if (!path.startsWith(`${basePath}/`)) return new Response(null, { status: 403 });
      path = path.slice(basePath.length);
    }
    const segments = path.split('/').filter((segment) => segment.length > 0);
    const token = this._token;
    if (!token || segments[0] !== token || segments.length > 2) return new Response(null, { status: 403 });
    if (segments.length === 1) return new Response(null, { status: 200 });
    const key = decodeURIComponent(segments[1]!);
    const entry = this._entries.get(key);
    if (!entry) {
      _log('warning', 'player request unknown key', { res: key });
      return new Response(null, { status: 404 });
    }
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return new Response(null, { status: 405 });
    const rangeHeader = request.headers.get('range');
    _log('debug', 'player request', { res: key, method, range: rangeHeader ?? 'none' });
    try {
      return await this._answer(entry, method, rangeHeader, request.signal);
    } catch (error) {
      _log('debug', 'request aborted (player seek/exit, normal)', { path: url.pathname }, error);
      return new Response(null, { status: 500 });
    }
  }

  private async _answer(
    entry: MediaProxyEntry,
    method: string,
    rangeHeader: string | null,
    signal: AbortSignal,
  ): Promise<Response> {
    // Content that changed before the first byte went out is simply the
    // content to serve: the head is worked out again for it.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._answerOnce(entry, method, rangeHeader, signal);
      } catch (error) {
        if (!(error instanceof _ContentChanged) || attempt >= _contentChangeAttempts) throw error;
      }
    }
  }

  private async _answerOnce(
    entry: MediaProxyEntry,
    method: string,
    rangeHeader: string | null,
    signal: AbortSignal,
  ): Promise<Response> {
    const { store, fetcher } = entry;
    if (store.totalLength < 1) await fetcher.ensureTotalKnown();
    const total = store.totalLength;
    const range = _parseRange(rangeHeader, total);
    if (!range) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${total}` } });
    const headers: Record<string, string> = {
      'content-type': store.meta.contentType || 'application/octet-stream',
      'accept-ranges': 'bytes',
      'content-length': String(range.end - range.first),
    };
    if (range.partial) headers['content-range'] = `bytes ${range.first}-${range.end - 1}/${total}`;
    const status = range.partial ? 206 : 200;
    if (method === 'HEAD' || range.end === range.first) return new Response(null, { status, headers });

    const generation = store.generation;
    const checkContent = () => {
      if (store.generation !== generation) throw new _ContentChanged();
    };
    let position = range.first;
    let sent = 0;
    // The next run of cached bytes at the position, waiting on the fetcher
    // while there are none; null at the end of the range.
    // The next run of cached bytes at the position, waiting on the fetcher
    // while there are none; `buffered` when they are still on their way to
    // the disk (served from memory); null at the end of the range.
    const nextStretch = async (): Promise<{ at: number; length: number; buffered: boolean } | null> => {
      while (position < range.end) {
        if (signal.aborted) throw new Error('player closed the request');
        checkContent();
        fetcher.noteActivity();
        const left = range.end - position;
        // Bytes the download still holds in memory go on from there;
        // quicker than reading them back from the file.
        const buffered = store.bufferedLengthAt(position, Math.min(left, _readBytes));
        if (buffered > 0) return { at: position, length: buffered, buffered: true };
        const available = store.contiguousLengthAt(position);
        if (available > 0) return { at: position, length: Math.min(available, left, _readBytes), buffered: false };
        await fetcher.ensureReadable(position);
      }
      return null;
    };
    const readStretch = async (at: number, length: number, buffered = false): Promise<Uint8Array> => {
      // A buffered write that reached the disk meanwhile is read from there.
      const bytes = (buffered ? store.readBuffered(at, length) : null) ?? (await store.readChunk(at, length));
      checkContent();
      if (bytes.length === 0) throw new Error('cached read returned no bytes');
      return bytes;
    };
    if (this._server.readsFiles) {
      // The server reads cached stretches from the store's file itself; only
      // what it cannot read comes through here.
      const first = await nextStretch();
      const key = entry.key;
      const segments = async function* (): AsyncGenerator<LoopbackBodySegment, void, undefined> {
        let stretch = first;
        try {
          while (stretch) {
            const { at, length } = stretch;
            if (stretch.buffered) {
              // Not on disk yet: the bytes themselves go through.
              const bytes = await readStretch(at, length, true);
              position = at + bytes.length;
              yield bytes;
              sent += bytes.length;
              stretch = await nextStretch();
              continue;
            }
            position = at + length;
            yield {
              kind: 'file',
              path: store.isFinalized ? store.targetPath : store.partPath,
              offset: at,
              length,
              read: () => readStretch(at, length),
              stillValid: () => store.generation === generation,
            };
            sent += length;
            stretch = await nextStretch();
          }
        } finally {
          _log('debug', 'request served', { res: key, from: range.first, bytes: sent });
        }
      };
      return new LoopbackSegmentedResponse(segments(), { status, headers });
    }
    const nextRead = async (): Promise<Uint8Array | null> => {
      const stretch = await nextStretch();
      if (!stretch) return null;
      const bytes = await readStretch(stretch.at, stretch.length, stretch.buffered);
      position = stretch.at + bytes.length;
      return bytes;
    };
    // Hands one read to the body as chunks of at most `_chunkBytes` (views,
    // not copies), counting them as sent.
    const enqueueChunks = (controller: ReadableStreamDefaultController<Uint8Array>, bytes: Uint8Array) => {
      for (let at = 0; at < bytes.length; at += _chunkBytes) {
        const chunk = bytes.subarray(at, Math.min(at + _chunkBytes, bytes.length));
        controller.enqueue(chunk);
        sent += chunk.length;
      }
    };
    const logServed = () => _log('debug', 'request served', { res: entry.key, from: range.first, bytes: sent });
    // The first bytes are read before the head goes out, so a failure while
    // waiting for them still answers 500.
    const first = await nextRead();
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          if (first) enqueueChunks(controller, first);
        },
        async pull(controller) {
          try {
            const bytes = await nextRead();
            if (bytes) enqueueChunks(controller, bytes);
            else {
              logServed();
              controller.close();
            }
          } catch (error) {
            _log('debug', 'request aborted (player seek/exit, normal)', { res: entry.key }, error);
            controller.error(error);
          }
        },
        cancel() {
          logServed();
        },
      },
      // The next read starts once the consumer has taken all but one chunk of
      // the last, so disk reads overlap sending.
      { highWaterMark: 1 },
    );
    return new Response(body, { status, headers });
  }
}
