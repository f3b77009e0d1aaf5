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
/** Bytes a stream may have handed to the store but not yet seen on disk. */
const _writeAheadBytes = 2_097_152;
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
    /** A bytes-waiter that is content with bytes still on their way to the disk. */
    readonly fromMemory = false,
  ) {}

  static bytes(offset: number, fromMemory = false): _Waiter {
    return new _Waiter(Math.max(offset, _bytesKind), false, fromMemory);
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
 * One upstream request stream of a fetcher: the linear one that fills the
 * resource in order, or the far one that fetches a range a reader asked for
 * away from the linear stream.
 */
class _Lane {
  running = false;
  nextOffset = 0;
  /** Where the live body began writing; -1 when no body streams. */
  streamStart = -1;
  /** Where the live body writes its next byte; -1 when no body streams. */
  streamOffset = -1;
  pendingSeek: number | null = null;
  /** Asks the far lane to end at its next chunk. */
  stop = false;

  constructor(readonly name: 'linear' | 'far') {}

  get reference(): number {
    return this.streamOffset >= 0 ? this.streamOffset : this.nextOffset;
  }

  /** Whether the running lane gets to `offset` without moving: at or at most 4 MiB ahead of it. */
  reaches(offset: number): boolean {
    return this.running && offset >= this.reference && offset <= this.reference + _seekWindowBytes;
  }

  /** Whether `offset` lies in the stretch the live body has written so far. */
  holds(offset: number): boolean {
    return this.streamStart >= 0 && offset >= this.streamStart && offset <= this.streamOffset;
  }

  endStream(): void {
    this.streamStart = -1;
    this.streamOffset = -1;
  }
}

/**
 * Downloads one resource into its store by open-ended range requests and
 * wakes whoever waits for its bytes. The linear stream fills the resource in
 * order; a reader asking for bytes far from it (behind it, or more than
 * 4 MiB ahead) gets a second, far stream instead of pulling the linear one
 * away, so there are at most two upstream requests per resource at a time.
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
  private readonly _linear = new _Lane('linear');
  private readonly _far = new _Lane('far');
  private _laneChange: Completer<void> | null = null;
  private _cancelled = false;
  private _stopRequested = false;
  private _lastActivityAt = Date.now();
  private _lastWaitLogOffset: number | null = null;
  private _lastWaitLogAt = 0;
  // The upstream answers ranges with the whole body: a second stream or a
  // seek cannot help, the one stream passes every offset.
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
    return this._linear.running || this._far.running;
  }

  /** Whether a far stream is fetching a range away from the linear one. */
  get isFetchingFarRange(): boolean {
    return this._far.running;
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  get pendingWaiters(): number {
    return this._waiters.length;
  }

  /** Resolves once a byte at the offset is cached on disk. */
  ensureAvailable(offset: number): Promise<void> {
    return this._ensureBytes(offset, false);
  }

  /**
   * Resolves once a byte at the offset can be read: cached, or received and
   * still on its way to the disk (`RangeCacheStore.readBuffered`).
   */
  ensureReadable(offset: number): Promise<void> {
    return this._ensureBytes(offset, true);
  }

  private _ensureBytes(offset: number, fromMemory: boolean): Promise<void> {
    if (this._cancelled) return Promise.reject(new MediaUpstreamFetcherException('fetcher 已取消'));
    this.noteActivity();
    if (this.store.contiguousLengthAt(offset) >= 1 || (fromMemory && this.store.bufferedLengthAt(offset) >= 1)) {
      return Promise.resolve();
    }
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
    const waiter = _Waiter.bytes(offset, fromMemory);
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
    this._requestPosition(this._linear.nextOffset);
    return waiter.done.promise;
  }

  stopFilling(): void {
    const stopped = this._waiters.filter((waiter) => waiter.isComplete && waiter.interruptible);
    if (stopped.length === 0) return;
    this._waiters = this._waiters.filter((waiter) => !stopped.includes(waiter));
    for (const waiter of stopped) waiter.done.tryCompleteError(new MediaFetchStoppedException());
    if (this._waiters.length === 0) this._stopRequested = true;
    this._signalLanes();
    this._log('debug', 'fill stopped (preempt/gate)', {});
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._log('debug', 'cancelled', {});
    this._failAll(new MediaUpstreamFetcherException('fetcher 已取消'));
    this._signalLanes();
    this._client.close();
  }

  noteActivity(): void {
    this._lastActivityAt = Date.now();
  }

  private _requestPosition(offset: number): void {
    if (this._cancelled) return;
    this._stopRequested = false;
    const linear = this._linear;
    if (!linear.running) {
      linear.nextOffset = offset;
      void this._runLinear();
      return;
    }
    if (this._rangesIgnored || linear.reaches(offset)) return;
    // Until the length is known the far stream waits; the linear stream's
    // first answer hands the outstanding readers on (`_dispatchWaiters`).
    if (this.store.totalLength < 1 || this.store.contiguousLengthAt(offset) >= 1) return;
    const far = this._far;
    if (far.running) {
      if (!far.reaches(offset)) {
        far.pendingSeek = offset;
        this._signalLanes();
      }
      return;
    }
    far.nextOffset = offset;
    void this._runFar();
  }

  /** Sends every reader the linear stream does not get to soon to the far stream. */
  private _dispatchWaiters(): void {
    if (this._cancelled || this._rangesIgnored || this.store.totalLength < 1) return;
    for (const waiter of this._waiters) {
      if (waiter.offset < 0 || this.store.contiguousLengthAt(waiter.offset) >= 1) continue;
      if (this._linear.running && this._linear.reaches(waiter.offset)) continue;
      this._requestPosition(waiter.offset);
      return;
    }
  }

  private _idleExpired(): boolean {
    return this.stopWhenIdle && this._waiters.length === 0 && Date.now() - this._lastActivityAt > _idleStopMs;
  }

  private _signalLanes(): void {
    const change = this._laneChange;
    this._laneChange = null;
    change?.tryComplete();
  }

  private _nextLaneChange(): Promise<void> {
    this._laneChange ??= new Completer<void>();
    return this._laneChange.promise;
  }

  /**
   * Where the linear stream goes next: the first missing byte from its
   * offset on (wrapping to the start), leaving out what the far stream
   * covers from its position to the end; null when only that is missing.
   */
  private _linearTarget(total: number): number | null {
    const intervals = this.store.meta.intervals;
    const from = Math.min(this._linear.nextOffset, total);
    const farFrom = this._far.running ? this._far.reference : total;
    for (const gap of [...intervals.missingIn(from, total), ...intervals.missingIn(0, from)]) {
      if (gap.start < farFrom) return gap.start;
    }
    return null;
  }

  private async _runLinear(): Promise<void> {
    const lane = this._linear;
    lane.running = true;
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
        const total = this.store.totalLength;
        if (total >= 1) {
          if (this.store.isComplete) {
            if (this._far.running) {
              this._far.stop = true;
              await this._nextLaneChange();
              continue;
            }
            if (!(await this.store.hasFinalFile())) {
              await this.store.finalize();
              this._log('debug', 'finalized', { totalBytes: total });
            }
            break;
          }
          const target = this._linearTarget(total);
          if (target === null) {
            // Only what the far stream is fetching is missing.
            await this._nextLaneChange();
            continue;
          }
          lane.nextOffset = target;
        }
        noProgress = await this._fetchPass(lane, noProgress);
      }
      this._notifyProgress(true);
    } catch (error) {
      this._log('debug', 'run failed', this._cacheDiagnostics(), error);
      this._failAll(new MediaUpstreamFetcherException('上游下载失败', error));
    } finally {
      lane.running = false;
      lane.endStream();
      this._far.stop = true;
      this._signalLanes();
      if (!this._cancelled && this._waiters.length > 0) {
        queueMicrotask(() => {
          if (this._linear.running || this._cancelled || this._waiters.length === 0) return;
          this._requestPosition(Math.max(this._waiters[0]!.offset, 0));
        });
      }
    }
  }

  private async _runFar(): Promise<void> {
    const lane = this._far;
    lane.running = true;
    lane.stop = false;
    let noProgress = 0;
    let downloaded = false;
    try {
      while (!this._cancelled && !lane.stop && !this._rangesIgnored && !this._stopRequested && !this._idleExpired()) {
        if (lane.pendingSeek !== null) {
          this._log('debug', 'seek restart', { to: lane.pendingSeek });
          lane.nextOffset = lane.pendingSeek;
          lane.pendingSeek = null;
        }
        const total = this.store.totalLength;
        if (total < 1 || this.store.isComplete) break;
        const gap = this.store.meta.intervals.missingIn(lane.nextOffset, total)[0];
        // Nothing missing ahead, or the linear stream is about to fetch it.
        if (!gap || this._linear.reaches(gap.start)) break;
        lane.nextOffset = gap.start;
        this._log('debug', 'far range fetch', { from: lane.nextOffset, linearAt: this._linear.reference });
        downloaded = true;
        noProgress = await this._fetchPass(lane, noProgress, () => this._signalLanes());
      }
    } catch (error) {
      this._log('debug', 'far range failed', this._cacheDiagnostics(), error);
      // Readers the linear stream gets to keep waiting for it.
      const failure = new MediaUpstreamFetcherException('上游下载失败', error);
      const kept: _Waiter[] = [];
      for (const waiter of this._waiters) {
        if (waiter.offset >= 0 && !(this._linear.running && this._linear.reaches(waiter.offset))) {
          waiter.done.tryCompleteError(failure);
        } else {
          kept.push(waiter);
        }
      }
      this._waiters = kept;
    } finally {
      lane.running = false;
      lane.stop = false;
      lane.pendingSeek = null;
      lane.endStream();
      this._signalLanes();
      if (downloaded && !this._cancelled && this._waiters.length > 0) queueMicrotask(() => this._dispatchWaiters());
    }
  }

  private _validatorFor(): string {
    const meta = this.store.meta;
    if (meta.intervals.totalBytes === 0) return '';
    return _strongEtag(meta.etag) || meta.lastModified;
  }

  /** Whether a whole-body answer carries the validator of the cached bytes (the same content). */
  private _sameContent(info: { etag: string; lastModified: string }): boolean {
    const meta = this.store.meta;
    if (meta.intervals.totalBytes === 0) return false;
    const etag = _strongEtag(meta.etag);
    if (etag) return info.etag === etag;
    return meta.lastModified !== '' && info.lastModified === meta.lastModified;
  }

  /**
   * One fetch from where the lane stands, `afterFetch` called once it is
   * over. A connection that broke after bytes came is picked up again at
   * once (the next pass resumes after what arrived); one that brought
   * nothing fails the readers. A pass that got nowhere (no bytes, no new
   * offset, no seek) backs off, and too many in a row fail. Answers how many
   * passes in a row got nowhere.
   */
  private async _fetchPass(lane: _Lane, noProgress: number, afterFetch?: () => void): Promise<number> {
    const cachedBefore = this.store.meta.intervals.totalBytes;
    const offsetBefore = lane.nextOffset;
    try {
      await this._downloadFrom(lane, lane.nextOffset);
    } catch (error) {
      if (this._cancelled || this.store.meta.intervals.totalBytes <= cachedBefore) throw error;
    }
    afterFetch?.();
    const progressed =
      this.store.meta.intervals.totalBytes > cachedBefore ||
      lane.nextOffset !== offsetBefore ||
      lane.pendingSeek !== null;
    if (progressed) return 0;
    const passes = noProgress + 1;
    if (passes >= _maxNoProgressPasses) throw new MediaUpstreamFetcherException('上游连续无进展，停止重试');
    await delay(passes * _noProgressBackoffMs);
    return passes;
  }

  private async _downloadFrom(lane: _Lane, from: number): Promise<void> {
    const url = this._uriProvider();
    const started = Date.now();
    let headerMs = 0;
    let received = 0;
    let status: number | undefined;
    const where = { host: url.host, path: url.pathname };
    const other = lane === this._linear ? this._far : this._linear;
    this._log('debug', 'upstream connect', { from, ...where });
    let response: MediaUpstreamResponse | undefined;
    const writes: { done: Promise<void>; bytes: number }[] = [];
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
      let infoSaved: Promise<void>;
      let newTotal: number | undefined;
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
        newTotal = range.total;
        infoSaved = this.store.updateInfo(range.total, info);
      } else if (status === 200) {
        const held = this.store.meta.intervals.totalBytes > 0;
        const same = this._sameContent(info);
        // The same validator (or none to tell) on a whole body asked for a
        // range: the upstream ignores ranges.
        if (from > 0 && (same || !validator)) this._rangesIgnored = true;
        if (held && !same) {
          // A changed validator, or none: old and new bytes must not mix.
          this._log('warning', 'upstream answered 200, restarting', { from });
          await this.store.resetContent();
        } else if (held) {
          this._log('debug', 'upstream ignores ranges, keeping cached bytes', { from });
        }
        if (lane === this._far) {
          // The linear stream passes every offset of a whole body.
          await response.cancel();
          this._signalLanes();
          return;
        }
        position = 0;
        const length = Number(response.headers['content-length'] ?? '');
        newTotal = Number.isSafeInteger(length) && length >= 1 ? length : undefined;
        infoSaved = this.store.updateInfo(newTotal, info);
      } else {
        await response.cancel();
        throw new MediaUpstreamFetcherException('上游响应异常', `status=${status} uri=${url.pathname}`);
      }
      // Readers waiting for the length hear it, and the body is read, while
      // the sidecar is being saved: the writes queue behind the save, and
      // readers take the bytes from memory meanwhile.
      // A new length throws the cached bytes away first: that must be done
      // before this body's bytes count as the content.
      if (newTotal !== undefined && this.store.totalLength !== newTotal) await infoSaved;
      this._notifyProgress();
      infoSaved.catch(() => {});
      writes.push({ done: infoSaved, bytes: 0 });
      const generation = this.store.generation;
      this._log('debug', 'upstream response', { status, from: position, total: this.store.totalLength, headerMs });
      this._notifyProgress();
      lane.streamStart = position;
      lane.streamOffset = position;
      if (lane === this._linear) this._dispatchWaiters();
      let endedByItself = true;
      let inFlight = 0;
      for await (const chunk of response.body) {
        if (
          this._cancelled ||
          lane.stop ||
          lane.pendingSeek !== null ||
          this._stopRequested ||
          this._idleExpired() ||
          this.store.generation !== generation
        ) {
          endedByItself = false;
          break;
        }
        if (status === 206) {
          if (other.running && other.holds(position)) {
            // Caught up with the other stream: it already fetches from here.
            endedByItself = false;
            break;
          }
          const cached = this.store.contiguousLengthAt(position);
          if (cached > _skipCachedBytes) {
            this._log('debug', 'skip cached block (no re-download)', { at: position, skippedBytes: cached });
            lane.nextOffset = position + cached;
            lane.endStream();
            await response.cancel();
            for (const write of writes.splice(0)) await write.done;
            return;
          }
        }
        let bytes = chunk;
        const total = this.store.totalLength;
        if (total >= 1 && position + bytes.length > total) bytes = bytes.subarray(0, Math.max(total - position, 0));
        if (bytes.length > 0) {
          // Only the bytes not held yet are written: a whole body passes
          // over what is cached without touching it. Writes run behind the
          // network (readers take the bytes from memory meanwhile), up to a
          // bounded amount in flight.
          for (const gap of this.store.unheldIn(position, position + bytes.length)) {
            const written = this.store.write(
              gap.start,
              bytes.subarray(gap.start - position, gap.end - position),
              generation,
            );
            written.catch(() => {});
            writes.push({ done: written, bytes: gap.end - gap.start });
            inFlight += gap.end - gap.start;
          }
          while (inFlight > _writeAheadBytes) {
            const oldest = writes.shift()!;
            inFlight -= oldest.bytes;
            await oldest.done;
          }
          position += bytes.length;
          lane.streamOffset = position;
          received += bytes.length;
          if (this._waiters.length > 0) this._notifyProgress();
        }
        if (total >= 1 && position >= total) break;
      }
      for (const write of writes.splice(0)) await write.done;
      await response.cancel();
      lane.endStream();
      lane.nextOffset = position;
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
      // What was received lands before the next pass looks for gaps.
      for (const write of writes.splice(0)) await write.done.catch(() => {});
      lane.endStream();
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
    if (this.store.contiguousLengthAt(waiter.offset) >= 1) return true;
    return waiter.fromMemory && this.store.bufferedLengthAt(waiter.offset) >= 1;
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
