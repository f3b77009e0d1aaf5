/*
 * Plays mono 16-bit PCM by handing samples to one audio worklet node per stream. `initialize` has
 * to finish before `createBufferStream`; after that, data, end, play and stop each travel as
 * messages on the node's port, which delivers them in the order they were posted. The processor
 * answers with `started` and `drained`, which fill the stream's report. A stream stays in the
 * `_streams` map, where the calls find it by id, until `disposeSource` removes it; playing out or
 * stopping only ends its current handle.
 */
import type { PcmBufferStreamOptions, PcmSink, PcmStreamSource } from '../pcm_sink';
import { PcmStreamRecord } from '../pcm_stream_record';
import { StateError } from '../runtime/errors';
import { pcmStreamProcessorName, pcmStreamWorkletUrl } from './pcm_stream_worklet';
import { SharedAudioContext } from './shared_audio_context';

/** What a stream's processor reported: the first sample's context time, underruns, frames played. */
export interface WebPcmStreamReport {
  firstSampleTime: number | null;
  underruns: number;
  playedFrames: number;
  drained: boolean;
}

class _WebStream extends PcmStreamRecord {
  readonly report: WebPcmStreamReport = { firstSampleTime: null, underruns: 0, playedFrames: 0, drained: false };
  constructor(
    id: number,
    options: PcmBufferStreamOptions,
    readonly node: AudioWorkletNode,
  ) {
    super(id, options);
  }
}

/**
 * The PCM sink on the shared AudioContext: each buffer stream is an
 * AudioWorklet node fed over its message port; the context runs at the
 * speech rate and the browser resamples to the device.
 */
export class WebPcmSink implements PcmSink {
  private _initialized = false;
  private _nextId = 1;
  private _nextHandle = 1;
  private readonly _streams = new Map<number, _WebStream>();
  /** Called with a stream's report when it played out or was stopped (for measurements). */
  onReport: ((report: WebPcmStreamReport) => void) | null = null;

  /**
   * A function rather than a context, so the shared context is first asked for when a member needs
   * it, not when the sink is constructed.
   */
  private readonly _context: () => AudioContext;
  private readonly _output: (() => AudioNode) | null;

  /** `output` is where the streams play into (the context's speakers by default). */
  constructor(options: { context?: () => AudioContext; output?: () => AudioNode } = {}) {
    this._context = options.context ?? (() => SharedAudioContext.get());
    this._output = options.output ?? null;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get context(): AudioContext {
    return this._context();
  }

  async initialize(): Promise<void> {
    const context = this._context();
    // A worklet node can only be constructed once its processor's module is loaded. If loading
    // rejects, the flag stays false and `createBufferStream` keeps throwing.
    await context.audioWorklet.addModule(pcmStreamWorkletUrl);
    this._initialized = true;
  }

  createBufferStream(options: PcmBufferStreamOptions): PcmStreamSource {
    if (!this._initialized) throw new StateError('The sound engine is not initialised.');
    if (options.format !== 's16le' || options.channels !== 1)
      throw new StateError('Only mono s16le streams are played.');
    const context = this._context();
    // Samples are posted without any rate conversion, so another rate would play at the wrong
    // speed and pitch.
    if (options.sampleRate !== context.sampleRate)
      throw new StateError(`Streams play at ${context.sampleRate} Hz, not ${options.sampleRate} Hz.`);
    // The start threshold goes over in frames: 0.1 s at 24000 Hz gives 2400.
    const node = new AudioWorkletNode(context, pcmStreamProcessorName, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { thresholdFrames: Math.round(options.startThresholdSeconds * options.sampleRate) },
    });
    const stream = new _WebStream(this._nextId++, options, node);
    node.port.onmessage = (
      event: MessageEvent<{ type: string; time?: number; underruns?: number; played?: number }>,
    ) => {
      const message = event.data;
      if (message.type === 'started') stream.report.firstSampleTime = message.time ?? null;
      if (message.type === 'drained') {
        stream.report.underruns = message.underruns ?? 0;
        stream.report.playedFrames = message.played ?? 0;
        stream.report.drained = true;
        this._invalidate(stream);
      }
    };
    node.connect(this._output ? this._output() : context.destination);
    this._streams.set(stream.id, stream);
    return stream;
  }

  addData(source: PcmStreamSource, bytes: Uint8Array): void {
    const stream = this._stream(source);
    stream.checkNotEnded();
    if (bytes.length % 2 !== 0) throw new StateError('PCM data must hold whole samples.');
    stream.take(bytes.length);
    const samples = new Int16Array(bytes.length / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Read explicitly as little-endian, whatever the machine's order: bytes 0x34 0x12 become
    // 0x1234. The `DataView` also accepts an odd `byteOffset`, on which an `Int16Array` over the
    // same buffer would throw.
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
    // The buffer is transferred, not copied, so `samples` is unusable afterwards; the caller's
    // `bytes` are untouched.
    stream.node.port.postMessage({ type: 'data', samples }, [samples.buffer]);
  }

  setDataEnded(source: PcmStreamSource): void {
    const stream = this._stream(source);
    stream.ended = true;
    stream.node.port.postMessage({ type: 'end' });
  }

  async play(source: PcmStreamSource): Promise<number> {
    const stream = this._stream(source);
    const context = this._context();
    // Not awaited, because a browser may leave the resume pending until the user interacts with
    // the page; the caller gets its handle regardless.
    if (context.state === 'suspended') void context.resume().catch(() => {});
    stream.handle = this._nextHandle++;
    stream.node.port.postMessage({ type: 'play' });
    return stream.handle;
  }

  /**
   * Playing again gives a stream a new handle, so an outdated or unknown one matches nothing here
   * and is ignored.
   */
  async stop(handle: number): Promise<void> {
    for (const stream of this._streams.values()) {
      if (stream.handle !== handle) continue;
      stream.node.port.postMessage({ type: 'stop' });
      this._invalidate(stream);
    }
  }

  /**
   * Repeated calls do nothing. The handle is not invalidated, so disposing a playing stream sends
   * neither a report nor `handleInvalid`.
   */
  async disposeSource(source: PcmStreamSource): Promise<void> {
    const stream = this._streams.get(source.id);
    if (!stream) return;
    this._streams.delete(source.id);
    stream.node.port.postMessage({ type: 'stop' });
    stream.node.port.onmessage = null;
    stream.node.disconnect();
    stream.controller.close();
  }

  private _invalidate(stream: _WebStream): void {
    const handle = stream.handle;
    if (handle === null) return;
    // Cleared before anyone is told, so a `drained` message arriving after a stop finds null and
    // the end is announced once per handle.
    stream.handle = null;
    this.onReport?.({ ...stream.report });
    if (!stream.controller.isClosed) stream.controller.add({ type: 'handleInvalid', handle });
  }

  private _stream(source: PcmStreamSource): _WebStream {
    const stream = this._streams.get(source.id);
    if (!stream) throw new StateError(`No live stream ${source.id}.`);
    return stream;
  }
}
