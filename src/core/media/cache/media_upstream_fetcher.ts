import { Completer } from '../../../platform/runtime/completer';
import { errorText } from '../../../platform/runtime/errors';
import { delay } from '../../../platform/runtime/timeout';
import { NetworkDiagnostics } from '../../network/network_diagnostics';
import { mediaLog } from './media_cache_log';
import {
  FetchMediaUpstreamClient,
  type MediaUpstreamClient,
  type MediaUpstreamResponse,
} from './media_upstream_client';
import type { RangeCacheStore } from './range_cache_store';

const _idleStopMs = 20_000;
const _seekWindowBytes = 4_194_304;
const _skipCachedBytes = 524_288;
const _noProgressBackoffMs = 300;
const _maxNoProgressPasses = 5;
const _waitLogBytes = 1_048_576;
const _waitLogMs = 3_000;
const _slowHeadersMs = 3_000;
const _slowRequestMs = 8_000;
const _slowRequestBytes = 524_288;
const _slowThroughputBps = 262_144;

export class MediaUpstreamFetcherException extends Error {
  override name = 'MediaUpstreamFetcherException';
  constructor(
    readonly rawMessage: string,
    override readonly cause?: unknown,
  ) {
    super(cause === undefined ? rawMessage : `${rawMessage}: ${errorText(cause)}`);
  }
}

export class MediaFetchStoppedException extends Error {
  override name = 'MediaFetchStoppedException';
  constructor() {
    super('后台补全已暂停');
  }
}

const _bytesKind = 0;
const _totalKind = -1;
const _completeKind = -2;

class _Waiter {
  readonly done = new Completer<void>();
  private constructor(
    readonly offset: number,
    readonly interruptible: boolean,
  ) {}

  static bytes(offset: number): _Waiter {
    return new _Waiter(Math.max(offset, _bytesKind), false);
  }

  static totalKnown(): _Waiter {
    return new _Waiter(_totalKind, false);
  }

  static complete(interruptible: boolean): _Waiter {
    return new _Waiter(_completeKind, interruptible);
  }

  get isComplete(): boolean {
    return this.offset === _completeKind;
  }
}

interface _ContentRange {
  start: number;
  total: number;
}

function _parseContentRange(value: string | undefined): _ContentRange | null {
  if (!value) return null;
  const match = /bytes\s+(\d+)-(\d+)\/(\d+)/.exec(value);
  if (!match) return null;
  const start = Number(match[1]);
  const total = Number(match[3]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(total) || total <= 0) return null;
  return { start, total };
}

function _mimeType(value: string | undefined): string {
  return (value ?? '').split(';')[0]!.trim();
}

/** Strong entity tags only: a weak one cannot validate a range. */
function _strongEtag(etag: string): string {
  return etag && !etag.startsWith('W/') ? etag : '';
}

function _networkAttributes(): Record<string, unknown> {
  try {
    return NetworkDiagnostics.instance.logAttributes;
  } catch {
    return {};
  }
}

export interface MediaUpstreamFetcherOptions {
  stopWhenIdle?: boolean;
  client?: MediaUpstreamClient;
  /** Checks an upstream URL before it is requested; throws to refuse it. */
  checkUrl?: (url: URL) => void;
}

/**
 * Downloads one resource into its store by open-ended range requests, one
 * request at a time, and wakes whoever waits for its bytes.
 */
export class MediaUpstreamFetcher {
  readonly res: string;
  readonly store: RangeCacheStore;
  readonly stopWhenIdle: boolean;
  private readonly _uriProvider: () => URL;
  private readonly _headersProvider: () => Record<string, string>;
  private readonly _client: MediaUpstreamClient;
  private readonly _checkUrl: ((url: URL) => void) | undefined;
  private _waiters: _Waiter[] = [];
  private _running = false;
  private _cancelled = false;
  private _stopRequested = false;
  private _nextOffset = 0;
  private _streamOffset = -1;
  private _pendingSeek: number | null = null;
  private _lastActivityAt = Date.now();
  private _lastWaitLogOffset: number | null = null;
  private _lastWaitLogAt = 0;
  // The upstream answered a range with the whole body: seeking cannot help.
  private _rangesIgnored = false;

  constructor(
    res: string,
    store: RangeCacheStore,
    uriProvider: () => URL,
    headersProvider: () => Record<string, string>,
    options: MediaUpstreamFetcherOptions = {},
  ) {
    this.res = res;
    this.store = store;
    this._uriProvider = uriProvider;
    this._headersProvider = headersProvider;
    this.stopWhenIdle = options.stopWhenIdle ?? false;
    this._client = options.client ?? new FetchMediaUpstreamClient();
    this._checkUrl = options.checkUrl;
  }

  get isRunning(): boolean {
    return this._running;
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  get pendingWaiters(): number {
    return this._waiters.length;
  }

  ensureAvailable(offset: number): Promise<void> {
    if (this._cancelled) return Promise.reject(new MediaUpstreamFetcherException('fetcher 已取消'));
    this.noteActivity();
    if (this.store.contiguousLengthAt(offset) >= 1) return Promise.resolve();
    const now = Date.now();
    if (
      this._lastWaitLogOffset === null ||
      Math.abs(offset - this._lastWaitLogOffset) > _waitLogBytes ||
      now - this._lastWaitLogAt > _waitLogMs
    ) {
      this._lastWaitLogOffset = offset;
      this._lastWaitLogAt = now;
      this._log('debug', 'wait bytes (cache miss)', { offset });
    }
    const waiter = _Waiter.bytes(offset);
    this._waiters.push(waiter);
    this._notifyProgress();
    this._requestPosition(offset);
    return waiter.done.promise;
  }

  ensureTotalKnown(): Promise<void> {
    if (this._cancelled) return Promise.reject(new MediaUpstreamFetcherException('fetcher 已取消'));
    if (this.store.totalLength >= 1) return Promise.resolve();
    const waiter = _Waiter.totalKnown();
    this._waiters.push(waiter);
    this._requestPosition(0);
    return waiter.done.promise;
  }

  async fillToComplete(options: { interruptible?: boolean } = {}): Promise<void> {
    if (this._cancelled) throw new MediaUpstreamFetcherException('fetcher 已取消');
    if (this.store.isComplete) {
      if (!(await this.store.hasFinalFile())) await this.store.finalize();
      return;
    }
    const waiter = _Waiter.complete(options.interruptible ?? false);
    this._waiters.push(waiter);
    this._requestPosition(this._nextOffset);
    return waiter.done.promise;
  }

  stopFilling(): void {
    const stopped = this._waiters.filter((waiter) => waiter.isComplete && waiter.interruptible);
    if (stopped.length === 0) return;
    this._waiters = this._waiters.filter((waiter) => !stopped.includes(waiter));
    for (const waiter of stopped) waiter.done.tryCompleteError(new MediaFetchStoppedException());
    if (this._waiters.length === 0) this._stopRequested = true;
    this._log('debug', 'fill stopped (preempt/gate)', {});
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._log('debug', 'cancelled', {});
    this._failAll(new MediaUpstreamFetcherException('fetcher 已取消'));
    this._client.close();
  }

  noteActivity(): void {
    this._lastActivityAt = Date.now();
  }

  private _requestPosition(offset: number): void {
    if (this._cancelled) return;
    this._stopRequested = false;
    if (this._running) {
      if (this._rangesIgnored) return;
      const reference = this._streamOffset >= 0 ? this._streamOffset : this._nextOffset;
      if (offset < reference || offset > reference + _seekWindowBytes) this._pendingSeek = offset;
      return;
    }
    this._nextOffset = offset;
    void this._run();
  }

  private _idleExpired(): boolean {
    return this.stopWhenIdle && this._waiters.length === 0 && Date.now() - this._lastActivityAt > _idleStopMs;
  }

  private async _run(): Promise<void> {
    this._running = true;
    let noProgress = 0;
    try {
      while (!this._cancelled) {
        if (this._stopRequested) {
          this._stopRequested = false;
          break;
        }
        if (this._idleExpired()) {
          this._log('debug', 'idle stop (stopWhenIdle)', { cachedBytes: this.store.meta.intervals.totalBytes });
          break;
        }
        if (this._pendingSeek !== null) {
          this._log('debug', 'seek restart', { to: this._pendingSeek });
          this._nextOffset = this._pendingSeek;
          this._pendingSeek = null;
        }
        const total = this.store.totalLength;
        if (total >= 1) {
          if (this.store.isComplete) {
            if (!(await this.store.hasFinalFile())) {
              await this.store.finalize();
              this._log('debug', 'finalized', { totalBytes: total });
            }
            break;
          }
          const missing = this.store.meta.intervals.missingIn(this._nextOffset, total);
          if (missing.length === 0) {
            this._nextOffset = this.store.meta.intervals.missingIn(0, total)[0]?.start ?? 0;
            continue;
          }
          this._nextOffset = missing[0]!.start;
        }
        const cachedBefore = this.store.meta.intervals.totalBytes;
        const offsetBefore = this._nextOffset;
        await this._downloadFrom(this._nextOffset);
        const progressed =
          this.store.meta.intervals.totalBytes > cachedBefore ||
          this._nextOffset !== offsetBefore ||
          this._pendingSeek !== null;
        if (progressed) {
          noProgress = 0;
        } else {
          noProgress++;
          if (noProgress >= _maxNoProgressPasses) throw new MediaUpstreamFetcherException('上游连续无进展，停止重试');
          await delay(noProgress * _noProgressBackoffMs);
        }
      }
      this._notifyProgress(true);
    } catch (error) {
      this._log('debug', 'run failed', this._cacheDiagnostics(), error);
      this._failAll(new MediaUpstreamFetcherException('上游下载失败', error));
    } finally {
      this._running = false;
      this._streamOffset = -1;
      if (!this._cancelled && this._waiters.length > 0) {
        queueMicrotask(() => {
          if (this._running || this._cancelled || this._waiters.length === 0) return;
          this._requestPosition(Math.max(this._waiters[0]!.offset, 0));
        });
      }
    }
  }

  private _validatorFor(): string {
    const meta = this.store.meta;
    if (meta.intervals.totalBytes === 0) return '';
    return _strongEtag(meta.etag) || meta.lastModified;
  }

  private async _downloadFrom(from: number): Promise<void> {
    const url = this._uriProvider();
    const started = Date.now();
    let headerMs = 0;
    let received = 0;
    let status: number | undefined;
    const where = { host: url.host, path: url.pathname };
    this._log('debug', 'upstream connect', { from, ...where });
    let response: MediaUpstreamResponse | undefined;
    try {
      this._checkUrl?.(url);
      const headers: Record<string, string> = { range: `bytes=${from}-` };
      const validator = this._validatorFor();
      if (validator) headers['if-range'] = validator;
      Object.assign(headers, this._headersProvider());
      response = await this._client.get(url.href, headers);
      status = response.status;
      headerMs = Date.now() - started;
      if (headerMs >= _slowHeadersMs) {
        this._log('warning', 'upstream slow response headers', {
          from,
          status,
          headerMs,
          ...where,
          ...this._cacheDiagnostics(),
        });
      }
      const info = {
        contentType: _mimeType(response.headers['content-type']),
        etag: response.headers.etag ?? '',
        lastModified: response.headers['last-modified'] ?? '',
      };
      let position: number;
      if (status === 206) {
        const range = _parseContentRange(response.headers['content-range']);
        if (!range) {
          await response.cancel();
          throw new MediaUpstreamFetcherException('上游 206 缺少 Content-Range');
        }
        const storedEtag = this.store.meta.etag;
        if (storedEtag && info.etag && storedEtag !== info.etag && this.store.meta.intervals.totalBytes > 0) {
          this._log('warning', 'upstream content changed, restarting', { old: storedEtag, new: info.etag });
          await this.store.resetContent();
        }
        position = range.start;
        await this.store.updateInfo(range.total, info);
      } else if (status === 200) {
        // Without a validator a 200 means the upstream ignores ranges.
        if (from > 0 && !validator) this._rangesIgnored = true;
        if (this.store.meta.intervals.totalBytes > 0) {
          // A whole body where a range was asked: the content may have
          // changed under the validator, so nothing cached may be kept.
          this._log('warning', 'upstream answered 200, restarting', { from });
          await this.store.resetContent();
        }
        position = 0;
        const length = Number(response.headers['content-length'] ?? '');
        await this.store.updateInfo(Number.isSafeInteger(length) && length >= 1 ? length : undefined, info);
      } else {
        await response.cancel();
        throw new MediaUpstreamFetcherException('上游响应异常', `status=${status} uri=${url.pathname}`);
      }
      this._log('debug', 'upstream response', { status, from: position, total: this.store.totalLength, headerMs });
      this._notifyProgress();
      this._streamOffset = position;
      let endedByItself = true;
      for await (const chunk of response.body) {
        if (this._cancelled || this._pendingSeek !== null || this._stopRequested || this._idleExpired()) {
          endedByItself = false;
          break;
        }
        if (status === 206) {
          const cached = this.store.contiguousLengthAt(position);
          if (cached > _skipCachedBytes) {
            this._log('debug', 'skip cached block (no re-download)', { at: position, skippedBytes: cached });
            this._nextOffset = position + cached;
            this._streamOffset = -1;
            await response.cancel();
            return;
          }
        }
        let bytes = chunk;
        const total = this.store.totalLength;
        if (total >= 1 && position + bytes.length > total) bytes = bytes.subarray(0, Math.max(total - position, 0));
        if (bytes.length > 0) {
          await this.store.write(position, bytes);
          position += bytes.length;
          this._streamOffset = position;
          received += bytes.length;
          if (this._waiters.length > 0) this._notifyProgress();
        }
        if (total >= 1 && position >= total) break;
      }
      await response.cancel();
      this._streamOffset = -1;
      this._nextOffset = position;
      const requestMs = Date.now() - started;
      const throughputBps = received >= 1 && requestMs >= 1 ? Math.round((received * 1000) / requestMs) : 0;
      if (requestMs >= _slowRequestMs && (received < _slowRequestBytes || throughputBps < _slowThroughputBps)) {
        this._log('warning', 'upstream slow request', {
          from,
          requestMs,
          headerMs,
          receivedBytes: received,
          throughputBps,
          status,
          ...where,
          ...this._cacheDiagnostics(),
        });
      }
      if (endedByItself && this.store.totalLength < 1) {
        if (position === 0) throw new MediaUpstreamFetcherException('上游返回空资源');
        await this.store.updateInfo(position);
        this._notifyProgress();
      }
    } catch (error) {
      await response?.cancel().catch(() => {});
      this._streamOffset = -1;
      const attributes = {
        from,
        elapsedMs: Date.now() - started,
        receivedBytes: received,
        ...(status === undefined ? {} : { status }),
        ...where,
        ...this._cacheDiagnostics(),
      };
      if (this._cancelled || this._stopRequested) this._log('debug', 'upstream request stopped', attributes, error);
      else this._log('warning', 'upstream request failed', attributes, error);
      throw error;
    }
  }

  private _conditionHolds(waiter: _Waiter, total: number, includeComplete: boolean): boolean {
    if (waiter.offset === _totalKind) return total >= 1;
    if (waiter.offset === _completeKind) return includeComplete && this.store.isComplete;
    return this.store.contiguousLengthAt(waiter.offset) >= 1;
  }

  private _notifyProgress(includeComplete = false): void {
    if (this._waiters.length === 0) return;
    const total = this.store.totalLength;
    const kept: _Waiter[] = [];
    const settled: (() => void)[] = [];
    for (const waiter of this._waiters) {
      if (this._conditionHolds(waiter, total, includeComplete)) {
        settled.push(() => waiter.done.tryComplete());
      } else if (waiter.offset >= 0 && total >= 1 && waiter.offset >= total) {
        const error = new MediaUpstreamFetcherException(
          '请求偏移超出资源总长',
          `offset=${waiter.offset} total=${total}`,
        );
        settled.push(() => waiter.done.tryCompleteError(error));
      } else {
        kept.push(waiter);
      }
    }
    this._waiters = kept;
    for (const settle of settled) settle();
  }

  private _failAll(error: unknown): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.done.tryCompleteError(error);
  }

  private _cacheDiagnostics(): Record<string, unknown> {
    try {
      const meta = this.store.meta;
      return {
        cachedBytes: meta.intervals.totalBytes,
        totalBytes: meta.totalLength,
        isComplete: this.store.isComplete,
        segments: meta.intervals.intervals.length,
      };
    } catch (error) {
      return { cacheDiagnosticError: errorText(error) };
    }
  }

  private _log(
    level: 'debug' | 'warning',
    message: string,
    attributes: Record<string, unknown>,
    error?: unknown,
  ): void {
    const all: Record<string, unknown> = this.res ? { res: this.res, ...attributes } : { ...attributes };
    // Warnings describe the network they happened on.
    if (level === 'warning') Object.assign(all, _networkAttributes());
    mediaLog(level, 'MediaFetcher', 'network', message, all, error);
  }
}
