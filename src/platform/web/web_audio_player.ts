/*
 * Plays audio through one HTMLAudioElement and turns its DOM events into the player's streams and
 * states. A source is first resolved to a URL, with raw PCM bytes wrapped as WAV, and then loaded
 * until its metadata arrives; resume needs such a source. Overlapping setSource calls are told
 * apart by a counter, so an overtaken one can back out. Positions and durations go out in
 * milliseconds, while the element counts in seconds.
 */
import {
  type AudioContextSettings,
  type AudioPlayer,
  type AudioPlayerSource,
  AudioPlayerState,
  AudioPlayRefusedError,
  AudioReleaseMode,
} from '../audio_player';
import { AudioPlayerStreams } from '../audio_player_streams';
import type { MediaLocalFileUrls } from '../media_local_file_urls';
import { StateError } from '../runtime/errors';
import { assetUrl } from '../toolkit/assets';

/** Sample rate and channels of a raw PCM MIME type ("audio/pcm;rate=24000;channels=2"), null for other types. */
export function rawPcmFormat(mimeType: string | undefined): { sampleRate: number; channels: number } | null {
  const [type = '', ...params] = (mimeType ?? '').toLowerCase().split(';');
  if (!['audio/pcm', 'audio/l16', 'audio/x-pcm'].includes(type.trim())) return null;
  let sampleRate = 16_000;
  let channels = 1;
  for (const param of params) {
    const [key, value] = param.split('=').map((part) => part.trim());
    // A missing value gives NaN and is skipped below. Text such as "1e9" does count as an integer,
    // so it is the range checks that stop it.
    const number = Number(value);
    if (!Number.isInteger(number)) continue;
    // An out-of-range value leaves the earlier one standing: "rate=24000;rate=0" stays at 24000.
    if (key === 'rate' && number >= 1000 && number <= 384_000) sampleRate = number;
    if (key === 'channels' && number >= 1 && number <= 8) channels = number;
  }
  return { sampleRate, channels };
}

/** A WAV file around raw s16le samples (the odd last byte of an odd count is dropped). */
export function wavFromPcm16(pcm: Uint8Array, sampleRate: number, channels: number): Uint8Array {
  const dataLength = pcm.length - (pcm.length % 2);
  const out = new Uint8Array(44 + dataLength);
  const view = new DataView(out.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) out[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  // The RIFF size leaves out its own tag and size field, so it is 44 - 8 = 36 plus the data. WAV
  // numbers are little-endian, hence the true arguments.
  view.setUint32(4, 36 + dataLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  // The format chunk is 16 bytes long, and format 1 is uncompressed PCM.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second, then bytes per frame, at two bytes a sample: 24000 Hz stereo gives 96000 and
  // 4.
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataLength, true);
  out.set(pcm.subarray(0, dataLength), 44);
  return out;
}

export interface WebAudioPlayerOptions {
  /** Turns a device-file path (a complete cached file, a recording) into a URL without reading it into memory. */
  localFileUrls?: MediaLocalFileUrls;
  /** The element to play through (a page's own, for example); a new one by default. */
  element?: HTMLAudioElement;
}

/**
 * MediaError codes as names for error texts; a code outside the table is shown as its number.
 */
const _mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * The audio player over an HTMLAudioElement. The audio context settings
 * (focus mixing, silent switch, wake lock) have no browser form and are
 * ignored.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _streams = new AudioPlayerStreams();
  private readonly _element: HTMLAudioElement;
  private readonly _localFileUrls: MediaLocalFileUrls | null;
  /**
   * Kept so that dispose can remove the same function objects, since removeEventListener matches
   * by identity.
   */
  private readonly _listeners: [string, EventListener][] = [];
  private _releaseMode = AudioReleaseMode.release;
  /**
   * Created by this player, which must revoke it; null unless the current source is bytes.
   */
  private _objectUrl: string | null = null;
  /**
   * True from just before a URL is given to the element, so before its metadata is in, until the
   * source is cleared.
   */
  private _hasSource = false;
  /**
   * Number of the latest setSource call still under way, 0 when there is none.
   */
  private _opening = 0;
  private _routedThrough: AudioContext | null = null;

  readonly onPositionChanged = this._streams.position.stream;
  readonly onDurationChanged = this._streams.duration.stream;
  readonly onPlayerComplete = this._streams.complete.stream;
  readonly onPlayerStateChanged = this._streams.stateChanges;
  readonly events = this._streams.events.stream;

  constructor(options: WebAudioPlayerOptions = {}) {
    this._element = options.element ?? new Audio();
    this._element.preload = 'auto';
    this._localFileUrls = options.localFileUrls ?? null;
    const on = (type: string, listener: () => void) => {
      this._element.addEventListener(type, listener);
      this._listeners.push([type, listener]);
    };
    // Reports that arrive after the source was cleared are dropped.
    on('timeupdate', () => {
      if (this._hasSource) this._streams.position.add(this._element.currentTime * 1000);
    });
    on('durationchange', () => {
      const duration = this._element.duration;
      // The duration is NaN before metadata is known and Infinity for an endless stream; neither
      // is passed on.
      if (Number.isFinite(duration)) this._streams.duration.add(duration * 1000);
    });
    on('playing', () => this._streams.setState(AudioPlayerState.playing));
    on('pause', () => {
      // The pause that comes with the end, or with a stop, is not a pause.
      if (this._element.ended || this._streams.state !== AudioPlayerState.playing) return;
      this._streams.setState(AudioPlayerState.paused);
    });
    // The source is cleared last, after the final position has been read. In release mode a replay
    // therefore needs setSource again. A looping element starts over by itself and does not fire
    // this event.
    on('ended', () => {
      this._streams.position.add(this._element.currentTime * 1000);
      this._streams.setState(AudioPlayerState.completed);
      this._streams.complete.add();
      if (this._releaseMode === AudioReleaseMode.release) this._clearSource();
    });
    on('error', () => {
      // While a source is opening, setSource has its own error listener and rejects its promise,
      // so reporting here too would announce one failure twice.
      if (!this._hasSource || this._opening > 0) return;
      this._streams.events.addError(this._mediaError());
    });
  }

  get state(): AudioPlayerState {
    return this._streams.state;
  }

  /** The element playing the sources. */
  get element(): HTMLAudioElement {
    return this._element;
  }

  /**
   * Plays the element's sound into `node` (of an AudioContext) instead of
   * straight to the speakers. Positions then account for that context's
   * processing and output latency, so they stay what is heard.
   */
  routeThrough(node: AudioNode): void {
    this._streams.checkNotDisposed();
    // An element can be given to createMediaElementSource only once, so a second routing is
    // refused up front.
    if (this._routedThrough) throw new StateError('The element is routed already.');
    const context = node.context as AudioContext;
    context.createMediaElementSource(this._element).connect(node);
    this._routedThrough = context;
  }

  /** The object URL of the current bytes source, if any. */
  get objectUrl(): string | null {
    return this._objectUrl;
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this._streams.checkNotDisposed();
    this._releaseMode = mode;
    this._element.loop = mode === AudioReleaseMode.loop;
  }

  async setAudioContext(_settings: AudioContextSettings): Promise<void> {
    this._streams.checkNotDisposed();
  }

  async setSource(source: AudioPlayerSource): Promise<void> {
    this._streams.checkNotDisposed();
    // Taken before the first await: if call 1 is still resolving its URL when call 2 starts, call
    // 1 later finds 2 here and stops.
    const opening = ++this._opening;
    try {
      const { url, objectUrl } = await this._urlOf(source);
      if (this._streams.isDisposed || opening !== this._opening) {
        // This URL was never stored in the field, so no other code would revoke it.
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        this._streams.checkNotDisposed();
        throw new StateError('A newer source replaced this one.');
      }
      // The bytes of the previous source go with it.
      this._revokeObjectUrl();
      this._objectUrl = objectUrl;
      const element = this._element;
      element.pause();
      this._hasSource = true;
      element.src = url;
      element.load();
      // The element fires these events from later tasks, so listeners added after load() still
      // catch them. Metadata is enough to resolve; the sound need not be fully buffered.
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          element.removeEventListener('loadedmetadata', loaded);
          element.removeEventListener('error', failed);
        };
        const loaded = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          reject(this._mediaError());
        };
        element.addEventListener('loadedmetadata', loaded);
        element.addEventListener('error', failed);
      });
      const duration = element.duration;
      if (Number.isFinite(duration)) this._streams.duration.add(duration * 1000);
    } catch (error) {
      // An overtaken call must not clear the element, which by now may hold the newer source.
      if (opening === this._opening) this._clearSource();
      throw error;
    } finally {
      // Back at 0, element errors go to the events stream again. An overtaken call leaves the
      // newer number alone.
      if (opening === this._opening) this._opening = 0;
    }
  }

  async resume(): Promise<void> {
    this._streams.checkNotDisposed();
    if (!this._hasSource) throw new StateError('No source is loaded.');
    try {
      await this._element.play();
      // Set here as well as in the playing listener, so the caller need not wait for that event
      // after the await.
      this._streams.setState(AudioPlayerState.playing);
    } catch (error) {
      // Browsers reject play() this way when autoplay is not allowed, typically before a user
      // gesture. Callers get a separate error type, so they can ask for a tap.
      if (error instanceof DOMException && error.name === 'NotAllowedError')
        throw new AudioPlayRefusedError(error.message);
      // A play() interrupted by a pause or a new source is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._streams.checkNotDisposed();
    this._element.pause();
    // Set at once; the pause listener then finds the state no longer playing and adds nothing.
    if (this._streams.state === AudioPlayerState.playing) this._streams.setState(AudioPlayerState.paused);
  }

  async stop(): Promise<void> {
    this._streams.checkNotDisposed();
    // The state has to leave playing before the pause event is handled, or the listener would
    // report paused after a stop.
    this._streams.setState(AudioPlayerState.stopped);
    this._element.pause();
    if (this._hasSource) {
      this._element.currentTime = 0;
      this._streams.position.add(0);
    }
  }

  async seek(positionMs: number): Promise<void> {
    this._streams.checkNotDisposed();
    // Negative positions become 0, and 1500 becomes 1.5 seconds. The position sent out is read
    // back from the element, not echoed from the argument.
    this._element.currentTime = Math.max(0, positionMs) / 1000;
    this._streams.position.add(this._element.currentTime * 1000);
  }

  async setVolume(volume: number): Promise<void> {
    this._streams.checkNotDisposed();
    // The element throws on NaN and on values outside 0 to 1, so NaN becomes 0 and 1.7 becomes 1.
    this._element.volume = Math.min(Math.max(Number.isNaN(volume) ? 0 : volume, 0), 1);
  }

  /**
   * Reads the element's clock now, not the last `timeupdate`; while playing
   * through an AudioContext, less the context's latency (the sound still on
   * its way to the speakers).
   */
  async getCurrentPosition(): Promise<number | null> {
    this._streams.checkNotDisposed();
    if (!this._hasSource) return null;
    const position = this._element.currentTime * 1000;
    const context = this._routedThrough;
    if (!context || this._element.paused) return position;
    // With the clock at 2000 ms, a base latency of 0.01 s and an output latency of 0.04 s give
    // 1950. A latency the browser does not report counts as 0, and the result never falls below 0.
    const delayMs = ((context.baseLatency ?? 0) + (context.outputLatency ?? 0)) * 1000;
    return Math.max(0, position - delayMs);
  }

  async dispose(): Promise<void> {
    if (this._streams.isDisposed) return;
    // Marks a setSource still under way as overtaken, so its error handling leaves the element
    // alone.
    this._opening++;
    this._streams.setState(AudioPlayerState.disposed);
    // The listeners go before the source is cleared, so events from the teardown reach no stream.
    for (const [type, listener] of this._listeners) this._element.removeEventListener(type, listener);
    this._clearSource();
    this._streams.close();
  }

  /**
   * The object URL is returned apart from the playable one to tell the caller whether there is
   * something to revoke.
   */
  private async _urlOf(source: AudioPlayerSource): Promise<{ url: string; objectUrl: string | null }> {
    switch (source.kind) {
      case 'url':
        return { url: source.url, objectUrl: null };
      case 'asset':
        return { url: assetUrl(source.path), objectUrl: null };
      case 'deviceFile':
        // Without a local file service the path itself serves as the URL.
        return {
          url: this._localFileUrls ? await this._localFileUrls.playableUrl(source.path) : source.path,
          objectUrl: null,
        };
      case 'bytes': {
        const pcm = rawPcmFormat(source.mimeType);
        // Raw samples carry no header to tell the browser their rate or channels, so they are
        // wrapped and labelled as WAV. Other bytes go in unchanged.
        const bytes = pcm ? wavFromPcm16(source.bytes, pcm.sampleRate, pcm.channels) : source.bytes;
        const type = pcm ? 'audio/wav' : (source.mimeType ?? '');
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        return { url, objectUrl: url };
      }
    }
  }

  private _clearSource(): void {
    this._hasSource = false;
    this._element.pause();
    // Removing the attribute does not unload the media by itself; the load() after it resets the
    // element. Only then is the object URL revoked.
    this._element.removeAttribute('src');
    this._element.load();
    this._revokeObjectUrl();
  }

  private _revokeObjectUrl(): void {
    if (!this._objectUrl) return;
    URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private _mediaError(): Error {
    const error = this._element.error;
    const name = error ? (_mediaErrorNames[error.code] ?? `code ${error.code}`) : 'unknown';
    return new Error(`audio element error ${name}${error?.message ? `: ${error.message}` : ''}`);
  }
}
