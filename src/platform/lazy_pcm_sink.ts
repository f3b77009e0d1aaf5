import type { PcmBufferStreamOptions, PcmSink, PcmStreamSource } from './pcm_sink';
import { StateError } from './runtime/errors';
import { LazyModule } from './runtime/lazy_module';

/**
 * A sound engine whose implementation loads with its initialisation, so its
 * code stays out of the app's first download. Every player initialises the
 * engine before it makes a stream; until then the engine reports itself not
 * initialised and refuses streams. A failed load is tried again by the next
 * initialisation.
 */
export class LazyPcmSink implements PcmSink {
  private readonly _sink: LazyModule<PcmSink>;
  private _loaded: PcmSink | null = null;

  constructor(load: () => Promise<PcmSink>) {
    this._sink = new LazyModule(load);
  }

  get isInitialized(): boolean {
    return this._loaded?.isInitialized ?? false;
  }

  async initialize(): Promise<void> {
    const sink = await this._sink.get();
    this._loaded = sink;
    if (!sink.isInitialized) await sink.initialize();
  }

  createBufferStream(options: PcmBufferStreamOptions): PcmStreamSource {
    return this._ready().createBufferStream(options);
  }

  addData(source: PcmStreamSource, bytes: Uint8Array): void {
    this._ready().addData(source, bytes);
  }

  setDataEnded(source: PcmStreamSource): void {
    this._ready().setDataEnded(source);
  }

  play(source: PcmStreamSource): Promise<number> {
    return this._ready().play(source);
  }

  stop(handle: number): Promise<void> {
    return this._loaded ? this._loaded.stop(handle) : Promise.resolve();
  }

  disposeSource(source: PcmStreamSource): Promise<void> {
    return this._loaded ? this._loaded.disposeSource(source) : Promise.resolve();
  }

  private _ready(): PcmSink {
    if (!this._loaded) throw new StateError('The sound engine is not initialised.');
    return this._loaded;
  }
}
