/*
 * Feeds speech samples to a sound sink while they arrive, one playback at a time. A start releases
 * the previous playback, initialises the sink if needed, creates a stream and plays it; add and
 * finish then work on that current playback. It ends when the sink reports its handle invalid, or
 * through stop, dispose or a newer start, and all of these go through the same release step. A
 * generation counter lets a start that was overtaken during an await give up.
 */
import { type PcmSink, type PcmStreamSource, speechPcmStreamOptions } from '../../../platform/pcm_sink';
import type { StreamSubscription } from '../../../platform/runtime/broadcast_stream';
import { Completer } from '../../../platform/runtime/completer';
import { errorText, FormatException, StateError } from '../../../platform/runtime/errors';
import { withTimeout } from '../../../platform/runtime/timeout';
import { AppLogger } from '../../logging/app_logger';

const _tag = 'PcmStreamPlayer';
const _bufferLimitBytes = speechPcmStreamOptions.bufferLimitBytes;

/**
 * State of one playback, kept apart from the player so that a late event or cleanup can't touch
 * its successor.
 */
class _PcmPlayback {
  readonly played = new Completer<void>();
  soundHandle: number | undefined;
  subscription: StreamSubscription | undefined;
  /**
   * The odd last byte of the input so far, held until the next chunk completes its sample.
   */
  carried: number | undefined;
  /**
   * Total bytes sent to the sink; it does not go down as sound plays.
   */
  queuedBytes = 0;
  inputEnded = false;
  constructor(readonly source: PcmStreamSource) {}
}

/** Shared initialisations, one per sound engine: joined while pending, forgotten when settled. */
const _initialising = new WeakMap<PcmSink, Promise<void>>();

function _ensureInitialised(sink: PcmSink): Promise<void> {
  if (sink.isInitialized) return Promise.resolve();
  const pending = _initialising.get(sink);
  if (pending) return pending;
  // Calling initialize inside then turns a synchronous throw into a rejection, so the entry is
  // removed in that case too and a later start can try again.
  const started = Promise.resolve()
    .then(() => sink.initialize())
    .finally(() => _initialising.delete(sink));
  _initialising.set(sink, started);
  return started;
}

/**
 * Plays 16 kHz mono s16le speech as it arrives. Chunks of any length are
 * accepted (an odd last byte waits for its partner); `waitUntilPlayed`
 * completes when the sound has played out or the playback was stopped.
 */
export class PcmStreamPlayer {
  private _current: _PcmPlayback | undefined;
  private _lastRelease: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly _sink: PcmSink) {}

  /**
   * True from the creation of the stream until its release begins, even if no data has been added
   * yet.
   */
  get isPlaying(): boolean {
    return this._current !== undefined;
  }

  async start(sampleRate: number = speechPcmStreamOptions.sampleRate): Promise<void> {
    this._checkNotDisposed();
    const generation = ++this._generation;
    await this._release();
    // Checked after each of the two awaits: a stop, a dispose or a newer start may have run
    // meanwhile, and going on would create a stream that nobody wants.
    if (this._disposed || generation !== this._generation) return;
    await _ensureInitialised(this._sink);
    if (this._disposed || generation !== this._generation) return;
    const source = this._sink.createBufferStream({ ...speechPcmStreamOptions, sampleRate });
    const playback = new _PcmPlayback(source);
    this._current = playback;
    // Subscribed before play is called, so that events raised while it starts have a listener.
    playback.subscription = source.events.listen((event) => {
      if (event.type !== 'handleInvalid' || event.handle !== playback.soundHandle) return;
      if (this._current !== playback) return;
      this._release().catch((error: unknown) => {
        AppLogger.warning('PCM playback cleanup failed', _tag, {
          category: 'audio',
          attributes: { error: errorText(error) },
        });
      });
    });
    try {
      playback.soundHandle = await this._sink.play(source);
    } catch (error) {
      // A cleanup error is dropped here so that the caller gets the error from play, which is the
      // cause.
      if (this._current === playback) await this._release().catch(() => {});
      throw error;
    }
  }

  add(bytes: Uint8Array): void {
    const playback = this._playback();
    if (playback.inputEnded) throw new StateError('PCM input has already ended.');
    if (bytes.length === 0) return;
    let data = bytes;
    if (playback.carried !== undefined) {
      data = new Uint8Array(bytes.length + 1);
      data[0] = playback.carried;
      data.set(bytes, 1);
    }
    // With 0x01 carried and 2 new bytes, data has 3 bytes: 2 are sent and the third becomes the
    // new carried byte.
    playback.carried = data.length % 2 === 1 ? data[data.length - 1] : undefined;
    const even = data.length - (data.length % 2);
    if (even === 0) return;
    if (2 * (playback.queuedBytes + even) >= _bufferLimitBytes)
      throw new StateError('PCM playback exceeds the stream buffer limit.');
    this._sink.addData(playback.source, even === data.length ? data : data.subarray(0, even));
    playback.queuedBytes += even;
  }

  finish(): void {
    const playback = this._playback();
    if (playback.inputEnded) return;
    // Thrown before the sink is told, so the input stays open and one more byte can still complete
    // the sample.
    if (playback.carried !== undefined) throw new FormatException('PCM16 input ends within a sample.');
    this._sink.setDataEnded(playback.source);
    playback.inputEnded = true;
  }

  /** Completes when the current playback has been released; fails with a timeout error after `timeoutMs`. */
  async waitUntilPlayed(timeoutMs: number): Promise<void> {
    const playback = this._current;
    if (!playback) return;
    await withTimeout(playback.played.promise, timeoutMs, undefined, 'PCM playback did not finish');
  }

  stop(): Promise<void> {
    // Raised even when nothing is playing, so that a start still waiting gives up.
    this._generation++;
    return this._release();
  }

  dispose(): Promise<void> {
    this._disposed = true;
    return this.stop();
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw new StateError(`${_tag} has been disposed.`);
  }

  private _playback(): _PcmPlayback {
    this._checkNotDisposed();
    const playback = this._current;
    if (!playback) throw new StateError('PCM playback has not started.');
    return playback;
  }

  private _release(): Promise<void> {
    const playback = this._current;
    // With nothing current, callers wait for the cleanup already under way, so a new start does
    // not overlap it.
    if (!playback) return this._lastRelease;
    // Detached before any await, so a second release can't clean up the same playback and waiters
    // are freed at once, even if the cleanup fails later.
    this._current = undefined;
    playback.played.tryComplete();
    const release = this._disposePlayback(playback);
    // The stored copy swallows the failure; only the caller that began this release sees it.
    this._lastRelease = release.catch(() => {});
    return release;
  }

  private async _disposePlayback(playback: _PcmPlayback): Promise<void> {
    let failure: unknown;
    let failed = false;
    if (playback.soundHandle !== undefined) {
      try {
        await this._sink.stop(playback.soundHandle);
      } catch (error) {
        failed = true;
        failure = error;
      }
    }
    playback.subscription?.cancel();
    await this._sink.disposeSource(playback.source);
    // The stop error is held back until here so that the subscription and the source are released
    // first.
    if (failed) throw failure;
  }
}
