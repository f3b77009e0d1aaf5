import type { PcmBufferStreamOptions, PcmSink, PcmStreamSource } from '../pcm_sink';
import { PcmStreamRecord } from '../pcm_stream_record';
import { StateError } from '../runtime/errors';

class _MemoryStream extends PcmStreamRecord {
  /** The chunks as handed over (the very views). */
  readonly chunks: Uint8Array[] = [];
  /** Bytes not yet played, in order. */
  readonly pending: Uint8Array[] = [];
  readonly played: number[] = [];
  pendingBytes = 0;
  started = false;
  disposed = false;
}

/**
 * A sound engine that plays out on a clock the test moves with `advance`,
 * at `rate` times real time. It keeps what it was given and what it played.
 */
export class MemoryPcmSink implements PcmSink {
  private _initialized = false;
  private _nextId = 1;
  private _nextHandle = 1;
  private readonly _streams = new Map<number, _MemoryStream>();
  private readonly _all = new Map<number, _MemoryStream>();
  private _initFailures = 0;
  private _initGate: Promise<void> | null = null;
  initializeCalls = 0;
  rate = 1;

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Makes the next `count` initialisations fail. */
  failInitialize(count = 1): void {
    this._initFailures = count;
  }

  /** Holds initialisations until the promise settles. */
  holdInitialize(gate: Promise<void>): void {
    this._initGate = gate;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this._initGate) await this._initGate;
    if (this._initFailures > 0) {
      this._initFailures--;
      throw new StateError('The sound engine could not start.');
    }
    this._initialized = true;
  }

  createBufferStream(options: PcmBufferStreamOptions): PcmStreamSource {
    this._checkReady();
    const stream = new _MemoryStream(this._nextId++, options);
    this._streams.set(stream.id, stream);
    this._all.set(stream.id, stream);
    return stream;
  }

  addData(source: PcmStreamSource, bytes: Uint8Array): void {
    const stream = this._stream(source);
    stream.checkNotEnded();
    stream.take(bytes.length);
    stream.chunks.push(bytes);
    stream.pending.push(bytes.slice());
    stream.pendingBytes += bytes.length;
  }

  setDataEnded(source: PcmStreamSource): void {
    this._stream(source).ended = true;
  }

  async play(source: PcmStreamSource): Promise<number> {
    const stream = this._stream(source);
    stream.handle = this._nextHandle++;
    return stream.handle;
  }

  async stop(handle: number): Promise<void> {
    for (const stream of this._streams.values()) {
      if (stream.handle !== handle) continue;
      stream.handle = null;
      stream.pending.length = 0;
      stream.pendingBytes = 0;
      stream.controller.add({ type: 'handleInvalid', handle });
    }
  }

  async disposeSource(source: PcmStreamSource): Promise<void> {
    const stream = this._streams.get(source.id);
    if (!stream) return;
    stream.disposed = true;
    stream.controller.close();
    this._streams.delete(source.id);
  }

  /** Plays `ms` of audio out of every playing stream. */
  advance(ms: number): void {
    for (const stream of [...this._streams.values()]) {
      if (stream.handle === null) continue;
      const bytesPerMs = (stream.options.sampleRate * stream.options.channels * 2) / 1000;
      const threshold = Math.ceil(stream.options.startThresholdSeconds * 1000 * bytesPerMs);
      if (!stream.started && (stream.pendingBytes >= threshold || stream.ended)) stream.started = true;
      if (!stream.started) continue;
      let budget = Math.floor(ms * bytesPerMs * this.rate);
      while (budget > 0 && stream.pending.length > 0) {
        const head = stream.pending[0]!;
        const take = Math.min(budget, head.length);
        for (let i = 0; i < take; i++) stream.played.push(head[i]!);
        budget -= take;
        stream.pendingBytes -= take;
        if (take === head.length) stream.pending.shift();
        else stream.pending[0] = head.subarray(take);
      }
      if (stream.ended && stream.pendingBytes === 0) {
        const handle = stream.handle;
        stream.handle = null;
        stream.controller.add({ type: 'handleInvalid', handle });
      }
    }
  }

  /** The streams that exist now (created and not disposed). */
  get liveStreams(): number {
    return this._streams.size;
  }

  /** The chunks a stream was given (also after it was disposed). */
  chunksOf(source: PcmStreamSource): readonly Uint8Array[] {
    return this._record(source).chunks;
  }

  /** The bytes a stream played out (also after it was disposed). */
  playedOf(source: PcmStreamSource): Uint8Array {
    return Uint8Array.from(this._record(source).played);
  }

  private _record(source: PcmStreamSource): _MemoryStream {
    const stream = this._all.get(source.id);
    if (!stream) throw new StateError(`No stream ${source.id}.`);
    return stream;
  }

  /** Whether sound comes out of the stream (its start threshold was reached). */
  isSounding(source: PcmStreamSource): boolean {
    const stream = this._stream(source);
    return stream.handle !== null && stream.started;
  }

  private _checkReady(): void {
    if (!this._initialized) throw new StateError('The sound engine is not initialised.');
  }

  private _stream(source: PcmStreamSource): _MemoryStream {
    const stream = this._streams.get(source.id);
    if (!stream || stream.disposed) throw new StateError(`No live stream ${source.id}.`);
    return stream;
  }
}
