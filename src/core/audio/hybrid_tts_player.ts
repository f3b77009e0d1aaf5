/*
 * Turns a text or cache key into sound over one of three roads: a live gateway stream, PCM from
 * the cache, or a URL loaded into the audio controller. A request takes the current generation
 * number, waits on calls and players, and compares the number again before it goes on; a stop
 * raises the number, so older requests fail at their next check. Resolved URLs and supplied PCM go
 * into one byte-bounded cache that later requests read first. At most one stream is current, and
 * its handle can outlive that role to drain its audio into the cache. After disposal the playback,
 * cache and stop methods fail.
 */
import { PcmSinks } from '../../platform/pcm_sink';
import { ArgumentError, StateError } from '../../platform/runtime/errors';
import type { AudioToolUtil } from './audio_tool_util';
import {
  defaultHybridTtsCacheLimitBytes,
  HybridTtsAudioCache,
  HybridTtsCachedAudio,
  HybridTtsPlaybackMode,
} from './hybrid_tts_audio_cache';
import { AppAudioController } from './playback/app_audio_controller';
import { AppAudioPlaybackRequest } from './playback/app_audio_playback_request';
import { AppAudioConfig } from './playback/app_audio_state';
import { PcmStreamPlayer } from './playback/pcm_stream_player';
import { speechSampleRate } from './speech_audio_format';
import { TtsStreamGatewayPlayer, ttsGatewayDisposedMessage } from './tts_stream_gateway_player';

export { HybridTtsCachedAudio, HybridTtsPlaybackMode } from './hybrid_tts_audio_cache';

/**
 * Used as the raw message of a StateError, whose full message puts "Bad state: " in front. Callers
 * compare these texts, so changing a word changes behaviour elsewhere.
 */
export const hybridTtsDisposedMessage = 'HybridTtsPlayer has been disposed.';
export const hybridTtsStoppedMessage = 'HybridTtsPlayer playback was stopped.';
const audioUrlTag = 'tts_audio_url';

/** What a road played. */
export class HybridTtsPlaybackResult {
  constructor(
    readonly mode: HybridTtsPlaybackMode,
    readonly pcmBytes?: Uint8Array,
    readonly sampleRate?: number,
  ) {
    Object.freeze(this);
  }

  static audioUrl(): HybridTtsPlaybackResult {
    return new HybridTtsPlaybackResult(HybridTtsPlaybackMode.audioUrl);
  }

  /**
   * Holds the given array without copying it, and freezing the result does not freeze the bytes.
   * After a replay this is the cache entry's own array, so treat it as read-only.
   */
  static pcm(bytes: Uint8Array): HybridTtsPlaybackResult {
    return new HybridTtsPlaybackResult(HybridTtsPlaybackMode.pcm, bytes, speechSampleRate);
  }
}

/**
 * Waiting is not a failure: nothing was played, and the caller may ask again once the live stream
 * has audio or the cache has an entry.
 */
export enum HybridTtsTextPlaybackState {
  played = 'played',
  waiting = 'waiting',
}

export class HybridTtsTextPlaybackResult {
  private constructor(
    readonly state: HybridTtsTextPlaybackState,
    readonly playback: HybridTtsPlaybackResult | undefined,
    readonly usedLiveGateway: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The flag is true only when the sound came from following the live stream; a cached replay
   * reports false even if a stream was passed in.
   */
  static played(playback: HybridTtsPlaybackResult, named: { usedLiveGateway?: boolean } = {}) {
    return new HybridTtsTextPlaybackResult(HybridTtsTextPlaybackState.played, playback, named.usedLiveGateway ?? false);
  }

  /**
   * One shared frozen instance, so callers may compare by identity.
   */
  static readonly waiting = new HybridTtsTextPlaybackResult(HybridTtsTextPlaybackState.waiting, undefined, false);
}

/**
 * What a stream delivered so far. With receivedDone false the bytes may be only a part of the
 * speech, for example after a drain that ended because the stream went quiet.
 */
export class HybridTtsGatewayResult {
  constructor(
    readonly pcmBytes: Uint8Array,
    readonly receivedDone: boolean,
  ) {
    Object.freeze(this);
  }

  get hasAudio(): boolean {
    return this.pcmBytes.length > 0;
  }
}

/** One live synthesis stream of a hybrid player. */
export class HybridTtsGatewayPlayback {
  /**
   * Await connectFuture before sending commands. The owner silences its unhandled rejection, so a
   * failed connection shows up only to those who await it.
   */
  constructor(
    readonly owner: HybridTtsPlayer,
    readonly player: TtsStreamGatewayPlayer,
    readonly connectFuture: Promise<void>,
  ) {}

  sendAudioChunk(command: string): Promise<void> {
    return this.player.sendAudioChunk(command);
  }

  async waitDone(): Promise<HybridTtsGatewayResult> {
    const result = await this.player.waitDone();
    return new HybridTtsGatewayResult(result.pcmBytes, result.receivedDone);
  }

  /**
   * Pass the playbackGeneration read while the stream was playing, not one read after a stop.
   */
  waitPlaybackTail(generation: number): Promise<void> {
    return this.player.waitPlaybackTail(generation);
  }

  async replayBufferedAndFollowLive(): Promise<HybridTtsGatewayResult> {
    const result = await this.player.replayBufferedAndFollowLive();
    return new HybridTtsGatewayResult(result.pcmBytes, result.receivedDone);
  }

  async waitForIdle(): Promise<HybridTtsGatewayResult> {
    const result = await this.player.waitForIdle();
    return new HybridTtsGatewayResult(result.pcmBytes, result.receivedDone);
  }

  /** Waits for the stream to end or go quiet and caches what it delivered under `cacheKey`. */
  async drainAndCache(cacheKey: string, text: string): Promise<HybridTtsGatewayResult> {
    const result = await this.player.waitForIdle();
    // The idle result can be empty although the stream player still holds audio, so its stored
    // bytes are the second choice.
    const pcm = result.pcmBytes.length > 0 ? result.pcmBytes : this.player.cachedPcmBytes;
    // An owner disposed in the meantime makes this throw; with no audio at all the cache is left
    // alone and the empty result is returned.
    if (pcm.length > 0) this.owner.cachePcmAudio(cacheKey, pcm, text);
    return new HybridTtsGatewayResult(pcm, result.receivedDone);
  }

  stopPlayback(): Promise<void> {
    return this.player.stopPlayback();
  }

  dispose(): Promise<void> {
    return this.player.dispose();
  }

  get cachedPcmBytes(): Uint8Array {
    return this.player.cachedPcmBytes;
  }

  /**
   * Reports a failure of the stream player; playTextWithLiveGateway will not follow a stream once
   * this is true.
   */
  get hasError(): boolean {
    return this.player.hasFailure;
  }

  get hasReceivedAudio(): boolean {
    return this.player.hasReceivedAudio;
  }

  get isDisposed(): boolean {
    return this.player.isDisposed;
  }

  get playbackEnabled(): boolean {
    return this.player.playbackEnabled;
  }

  get playbackGeneration(): number {
    return this.player.playbackGeneration;
  }
}

export interface HybridTtsPlayerOptions {
  /** Makes the PCM player of cached replays on first use; one over the shared PCM sink when unset. */
  createPcmPlayer?: () => PcmStreamPlayer;
  /** Makes each live stream's gateway player. */
  createGatewayPlayer?: () => TtsStreamGatewayPlayer;
  /** The most bytes of spoken audio kept for replay. */
  cacheLimitBytes?: number;
}

export interface PlayTextWithLiveGatewayArgs {
  /** Whether a new synthesis may be started when nothing is cached or live. */
  mayStart: boolean;
  /**
   * Trimmed before use, and rejected when nothing remains.
   */
  cacheKey: string;
  livePlayback?: HybridTtsGatewayPlayback;
  /** The cache key the live playback belongs to. */
  liveKey?: string;
  text: string;
  voiceName?: string;
  /**
   * When not blank, played in place of a new synthesis and then cached under the key. It is
   * reached only with mayStart on and nothing cached or live to play.
   */
  directAudioUrl?: string;
  pronunciations?: string;
}

/**
 * A blank text is an error, whereas any other blank field sends the text straight to the audio-URL
 * road.
 */
export interface PlaySingleTextStreamArgs {
  audioChunk: string;
  connectionToken: string;
  finishAudioChunk: string;
  text: string;
  wsUrl: string;
}

/**
 * Narrowed to the one method used, so a plain object with textToAudio is enough to build a player.
 */
type TextToAudioSource = Pick<AudioToolUtil, 'textToAudio'>;

/**
 * Other stream failures are StateErrors too, so only the raw message tells a disposed stream from
 * a broken one.
 */
function isGatewayDisposedError(error: unknown): boolean {
  return error instanceof StateError && error.rawMessage === ttsGatewayDisposedMessage;
}

/**
 * Speaks texts for the screens that talk to the child: live synthesis over
 * the gateway, a cached replay, or a synthesised audio URL played through
 * the screen's audio controller. Every foreground stop moves the playback
 * generation on, and every road checks it after each wait, so only the
 * newest request reaches the speaker; superseded work fails with
 * "HybridTtsPlayer playback was stopped.".
 */
export class HybridTtsPlayer {
  /**
   * Made on the first URL playback when none was passed in. Disposal stops the controller and
   * drops the reference, but does not dispose it.
   */
  private _audioController: AppAudioController | undefined;
  private readonly _createPcmPlayer: () => PcmStreamPlayer;
  private readonly _createGatewayPlayer: () => TtsStreamGatewayPlayer;
  private readonly _cache: HybridTtsAudioCache;
  /**
   * Text-to-speech calls still running, by request key, so that identical requests share one call.
   * An entry leaves when its call settles, whether it succeeded or failed.
   */
  private readonly _pendingUrls = new Map<string, Promise<string>>();
  /**
   * The stream that a foreground stop acts on. Handles given out earlier keep working after they
   * lose this place.
   */
  private _currentGateway: HybridTtsGatewayPlayback | undefined;
  private _pcmPlayer: PcmStreamPlayer | undefined;
  private _disposed = false;
  /**
   * Raised by each foreground stop and by disposal, and never lowered. A road that started with 3
   * and finds 4 after a wait has been superseded.
   */
  private _generation = 0;

  constructor(
    private readonly _audioTool: TextToAudioSource,
    audioController?: AppAudioController,
    options: HybridTtsPlayerOptions = {},
  ) {
    this._audioController = audioController;
    this._createPcmPlayer = options.createPcmPlayer ?? (() => new PcmStreamPlayer(PcmSinks.shared));
    this._createGatewayPlayer = options.createGatewayPlayer ?? (() => new TtsStreamGatewayPlayer());
    this._cache = new HybridTtsAudioCache(options.cacheLimitBytes ?? defaultHybridTtsCacheLimitBytes);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get playbackGeneration(): number {
    return this._generation;
  }

  get currentGatewayPlayback(): HybridTtsGatewayPlayback | undefined {
    return this._currentGateway;
  }

  /** Bytes of audio kept for replay. */
  get cacheSizeBytes(): number {
    return this._cache.sizeBytes;
  }

  /**
   * Works within the current generation and does not start a new one: earlier stops have no effect
   * on it, and the next one ends it.
   */
  async synthesizeAndPlay(
    cacheKey: string | undefined,
    text: string,
    named: { voiceName?: string; pronunciations?: string } = {},
  ): Promise<HybridTtsPlaybackResult> {
    this._checkUsable();
    return this._synthesizeAndPlay(cacheKey, text, named.voiceName, named.pronunciations, this._generation);
  }

  async playAudioUrl(audioUrl: string, cacheKey: string | undefined, _text?: string): Promise<HybridTtsPlaybackResult> {
    this._checkUsable();
    const url = audioUrl.trim();
    if (url === '') throw new ArgumentError('Audio URL is empty.', 'audioUrl');
    const generation = this._generation;
    // Silences a cached PCM replay first, so that it does not sound together with the URL.
    await this._pcmPlayer?.stop();
    this._check(generation);
    await this._playUrl(url, generation);
    const key = (cacheKey ?? '').trim();
    // Stored only after playback has started without an error, so a URL that failed to play is not
    // kept by this road.
    if (key !== '') this._cache.set(key, HybridTtsCachedAudio.audioUrl(url));
    return HybridTtsPlaybackResult.audioUrl();
  }

  /**
   * Gives undefined when there is nothing playable under the key, leaving the choice of another
   * road to the caller. The lookup makes the entry the most recently used. For PCM the promise
   * resolves once the bytes are handed to the player, not when the sound has ended.
   */
  async replay(cacheKey: string): Promise<HybridTtsPlaybackResult | undefined> {
    this._checkUsable();
    const entry = this._cache.get(cacheKey.trim());
    if (!entry) return undefined;
    const generation = this._generation;
    if (entry.mode === HybridTtsPlaybackMode.audioUrl) {
      const url = (entry.audioUrl ?? '').trim();
      if (url === '') return undefined;
      this._check(generation);
      await this._playUrl(url, generation);
      return HybridTtsPlaybackResult.audioUrl();
    }
    const bytes = entry.pcmBytes;
    if (!bytes || bytes.length === 0 || !(entry.sampleRate !== undefined && entry.sampleRate > 0)) return undefined;
    this._check(generation);
    await this._playPcm(bytes, generation);
    return HybridTtsPlaybackResult.pcm(bytes);
  }

  /**
   * Tries the sources in a fixed order: cache, live stream, then direct URL or new synthesis. Only
   * the last step needs mayStart; without it the answer is waiting.
   */
  async playTextWithLiveGateway(args: PlayTextWithLiveGatewayArgs): Promise<HybridTtsTextPlaybackResult> {
    this._checkUsable();
    const text = args.text.trim();
    if (text === '') throw new ArgumentError('Text must not be empty.', 'text');
    const key = args.cacheKey.trim();
    if (key === '') throw new ArgumentError('Cache key is empty.', 'cacheKey');
    const live = args.livePlayback;
    // A live stream that belongs to another key must not be followed, since it speaks a different
    // text.
    const same = (args.liveKey ?? '').trim() === key;
    // Foreground sound is stopped before the replay, because the replay takes its generation when
    // it begins; a stop made after that would end the replay itself. The check uses has, which
    // does not change the eviction order.
    if (this._cache.has(key)) {
      // Only the sound of the stream stops. It stays open, so audio still arriving can be drained,
      // and the next line exempts it from being stopped twice.
      if (live) await live.stopPlayback();
      await this.stopForegroundPlayback({ stopGateway: false, exceptGatewayPlayback: live });
    }
    const replayed = await this.replay(key);
    if (replayed) return HybridTtsTextPlaybackResult.played(replayed);
    if (live && same && !live.hasError && !live.isDisposed) {
      // An open stream without audio yet is worth waiting for; starting a synthesis here would
      // speak the same text twice.
      if (!live.hasReceivedAudio) return HybridTtsTextPlaybackResult.waiting;
      try {
        // Silences the other roads but leaves this stream alone, as it is about to be played.
        await this.stopForegroundPlayback({ stopGateway: false, exceptGatewayPlayback: live });
        const followed = await live.replayBufferedAndFollowLive();
        return HybridTtsTextPlaybackResult.played(HybridTtsPlaybackResult.pcm(followed.pcmBytes), {
          usedLiveGateway: true,
        });
      } catch (error) {
        // The stream can be disposed while it is being followed, and its audio may have been
        // cached under the key by then. So the cache gets one more look before the answer is
        // waiting; other errors go to the caller.
        if (!isGatewayDisposedError(error)) throw error;
        const cached = await this.replay(key);
        return cached ? HybridTtsTextPlaybackResult.played(cached) : HybridTtsTextPlaybackResult.waiting;
      }
    }
    if (live && same && live.isDisposed) {
      // A disposed stream cannot be followed, but its audio may have been stored since the first
      // look. If not, the call goes on as though there were no stream.
      const cached = await this.replay(key);
      if (cached) return HybridTtsTextPlaybackResult.played(cached);
    }
    if (!args.mayStart) return HybridTtsTextPlaybackResult.waiting;
    // The current stream loses its sound but stays open and current. This must come before the
    // calls below, which take the generation it has just raised.
    await this.stopForegroundPlayback({ stopGateway: false });
    const direct = (args.directAudioUrl ?? '').trim();
    const played =
      direct !== ''
        ? await this.playAudioUrl(direct, key, text)
        : await this.synthesizeAndPlay(key, text, { voiceName: args.voiceName, pronunciations: args.pronunciations });
    return HybridTtsTextPlaybackResult.played(played);
  }

  /**
   * Speaks one answer over a live stream. A stream that fails before any
   * sound falls back to the audio-URL road; one that fails after sound is
   * reported.
   */
  async playSingleTextStream(args: PlaySingleTextStreamArgs): Promise<HybridTtsPlaybackResult> {
    this._checkUsable();
    const text = args.text.trim();
    if (text === '') throw new ArgumentError('Text must not be empty.', 'text');
    const audioChunk = args.audioChunk.trim();
    const token = args.connectionToken.trim();
    const finish = args.finishAudioChunk.trim();
    const wsUrl = args.wsUrl.trim();
    // Without both commands, the token and the address there is no stream to open, so the text is
    // synthesised in the present generation and nothing is stopped first.
    if (audioChunk === '' || token === '' || finish === '' || wsUrl === '') {
      return this._synthesizeAndPlay(undefined, text, undefined, undefined, this._generation);
    }
    let playback: HybridTtsGatewayPlayback | undefined;
    let generation: number | undefined;
    try {
      playback = this.startGatewayPlayback(token, wsUrl);
      // Starting the stream has already raised the generation, because an async method runs up to
      // its first await at once. The number read here therefore belongs to this stream, and any
      // later change means a newer stop.
      generation = this._generation;
      await playback.connectFuture;
      await playback.sendAudioChunk(audioChunk);
      await playback.sendAudioChunk(finish);
      // Read before the wait, so the tail waited for below is the one of this playback and not of
      // a later one.
      const playbackGeneration = playback.playbackGeneration;
      const done = await playback.waitDone();
      // Thrown inside the try on purpose of control flow: the catch below sees that no audio
      // arrived and falls back to the audio-URL road.
      if (!done.hasAudio) throw new StateError('TTS stream gateway returned no audio.');
      // The done event ends the data, not the sound; disposing now would cut off what has yet to
      // be played.
      await playback.waitPlaybackTail(playbackGeneration);
      if (playback.hasError) throw new StateError('TTS stream gateway playback failed.');
      this.detachGatewayPlayback(playback);
      await playback.dispose();
      return HybridTtsPlaybackResult.pcm(done.pcmBytes);
    } catch (error) {
      if (playback) {
        this.detachGatewayPlayback(playback);
        await playback.dispose();
        // Falling back is allowed only if no audio arrived and no stop came in between. Otherwise
        // the answer would be spoken again from its start, or would sound over a newer request.
        if (playback.hasReceivedAudio || generation !== this._generation) throw error;
      }
      // The generation is undefined only when opening the stream threw, so the present number is
      // used instead.
      return this._synthesizeAndPlay(undefined, text, undefined, undefined, generation ?? this._generation);
    }
  }

  /** Opens a live stream and makes it the current one; with playback on it waits for the foreground to stop first. */
  startGatewayPlayback(
    connectionToken: string,
    wsUrl: string,
    named: { playbackEnabled?: boolean } = {},
  ): HybridTtsGatewayPlayback {
    this._checkUsable();
    const playbackEnabled = named.playbackEnabled ?? true;
    let barrier: Promise<void> | undefined;
    if (playbackEnabled) {
      // Runs at once up to its first wait, so it has already taken the previous stream out of the
      // current slot before the new one is stored below. In the other order it would dispose the
      // stream being opened.
      barrier = this.stopForegroundPlayback();
      // Keeps a failed stop from becoming an unhandled rejection; the stream player still receives
      // the original promise and its outcome.
      barrier.catch(() => {});
    }
    const player = this._createGatewayPlayer();
    let connect: Promise<void>;
    try {
      // Set before connecting, so that no early frame can be heard.
      if (!playbackEnabled) void player.setPlaybackEnabled(false).catch(() => {});
      if (barrier) player.setPlaybackStartBarrier(barrier);
      connect = player.connect(wsUrl, connectionToken);
    } catch (error) {
      // No handle exists yet, so nobody else could release this player.
      void player.dispose().catch(() => {});
      throw error;
    }
    // Prevents an unhandled rejection when a caller never awaits the connection; connectFuture is
    // the same promise and still fails for those who do.
    connect.catch(() => {});
    const playback = new HybridTtsGatewayPlayback(this, player, connect);
    this._currentGateway = playback;
    return playback;
  }

  /**
   * Raises the generation, then stops stream, controller and PCM player in turn. By default the
   * current stream is disposed; with stopGateway false it only loses its sound, unless it is the
   * exempted one.
   */
  async stopForegroundPlayback(
    named: { stopGateway?: boolean; exceptGatewayPlayback?: HybridTtsGatewayPlayback } = {},
  ): Promise<void> {
    this._checkUsable();
    const generation = ++this._generation;
    const current = this._currentGateway;
    if (named.stopGateway ?? true) {
      this._currentGateway = undefined;
      await current?.dispose();
    } else if (current && current !== named.exceptGatewayPlayback) {
      await current.stopPlayback();
    }
    // If a second stop raised the number from 5 to 6 during the wait, the first one leaves here.
    // The newer call does the remaining stops, and going on could silence sound started after it.
    if (generation !== this._generation) return;
    await this._audioController?.stop();
    if (generation !== this._generation) return;
    await this._pcmPlayer?.stop();
  }

  stop(): Promise<void> {
    return this.stopForegroundPlayback();
  }

  /**
   * Ends only the live stream. The generation stays as it is, so a URL or cached replay goes on
   * playing.
   */
  async stopGatewayPlayback(): Promise<void> {
    this._checkUsable();
    const current = this._currentGateway;
    this._currentGateway = undefined;
    await current?.dispose();
  }

  detachGatewayPlayback(playback: HybridTtsGatewayPlayback): void {
    // The comparison protects a newer stream: one that finishes late must not clear the slot its
    // successor now holds.
    if (this._currentGateway === playback) this._currentGateway = undefined;
  }

  /**
   * Stores a copy, so the caller may reuse its array. An existing entry under the key is replaced,
   * a URL included, and audio larger than the whole limit leaves the key with no entry.
   */
  cachePcmAudio(cacheKey: string, pcmBytes: Uint8Array, _text?: string): void {
    this._checkUsable();
    const key = cacheKey.trim();
    if (key === '' || pcmBytes.length === 0) return;
    this._cache.set(key, HybridTtsCachedAudio.pcm(pcmBytes));
  }

  cachedAudio(cacheKey: string): HybridTtsCachedAudio | undefined {
    this._checkUsable();
    // This lookup counts as a use and protects the entry from being evicted next.
    return this._cache.get(cacheKey.trim());
  }

  clearCache(): void {
    this._checkUsable();
    this._cache.clear();
  }

  /**
   * The flag and the generation change before the first wait, so roads still waiting fail at their
   * next check. A repeated call returns at once, even while the first is still stopping things.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    const current = this._currentGateway;
    this._currentGateway = undefined;
    const pcm = this._pcmPlayer;
    const controller = this._audioController;
    // The fields are cleared before the waits below, so the local names are what gets stopped.
    this._pcmPlayer = undefined;
    this._audioController = undefined;
    // Failures here and in the following stops are swallowed, so that one of them does not keep
    // the rest from being released.
    await current?.dispose().catch(() => {});
    await controller?.stop().catch(() => {});
    if (pcm) {
      await pcm.stop().catch(() => {});
      await pcm.dispose();
    }
  }

  private _checkUsable(): void {
    if (this._disposed) throw new StateError(hybridTtsDisposedMessage);
  }

  private _check(generation: number): void {
    // Disposal is tested first, since it raises the generation too and would otherwise be reported
    // as a mere stop.
    this._checkUsable();
    if (generation !== this._generation) throw new StateError(hybridTtsStoppedMessage);
  }

  private async _synthesizeAndPlay(
    cacheKey: string | undefined,
    rawText: string,
    voiceName: string | undefined,
    pronunciations: string | undefined,
    generation: number,
  ): Promise<HybridTtsPlaybackResult> {
    const text = rawText.trim();
    if (text === '') throw new ArgumentError('Text must not be empty.', 'text');
    this._check(generation);
    const key = (cacheKey ?? '').trim();
    if (key !== '' && this._cache.has(key)) {
      const replayed = await this.replay(key);
      // Covers a stop that came during the replay. A replay that found nothing playable lets the
      // synthesis go ahead.
      this._check(generation);
      if (replayed) return replayed;
    }
    const url = await this._resolveAudioUrl(key, text, voiceName, pronunciations);
    // Comes before the test for an empty URL, so a stopped caller hears that it was stopped,
    // whatever the call returned.
    this._check(generation);
    if (url === '') throw new StateError('Audio URL TTS returned an empty audio URL.');
    await this._pcmPlayer?.stop();
    this._check(generation);
    await this._playUrl(url, generation);
    return HybridTtsPlaybackResult.audioUrl();
  }

  /**
   * Answers from the cache, then from a call already running, then with a new call. It takes no
   * generation, because a stop ends the waiting caller and not the shared request.
   */
  private _resolveAudioUrl(
    key: string,
    text: string,
    voiceName: string | undefined,
    pronunciations: string | undefined,
  ): Promise<string> {
    if (key !== '') {
      const entry = this._cache.get(key);
      const cachedUrl = entry?.mode === HybridTtsPlaybackMode.audioUrl ? (entry.audioUrl ?? '').trim() : '';
      if (cachedUrl !== '') return Promise.resolve(cachedUrl);
    }
    // With a cache key, voice and pronunciations play no part in matching requests. Without one,
    // voice v, no pronunciations and text x give "text:v::::x". The prefixes keep a cache key from
    // matching a text.
    const requestKey =
      key !== '' ? `cache:${key}` : `text:${voiceName ?? ''}::${(pronunciations ?? '').trim()}::${text}`;
    const pending = this._pendingUrls.get(requestKey);
    if (pending) return pending;
    const request = (async () => {
      const reply = await this._audioTool.textToAudio(text, { voiceName, pronunciations });
      const url = reply.data.url.trim();
      // Stored even if the caller was stopped meanwhile, so the next request for the key needs no
      // call. Empty URLs and results arriving after disposal are not kept.
      if (key !== '' && url !== '' && !this._disposed) this._cache.set(key, HybridTtsCachedAudio.audioUrl(url));
      return url;
    })().finally(() => {
      // Runs on failure as well, so a failed call can be tried again. It is a promise callback and
      // cannot run before the entry is set below.
      this._pendingUrls.delete(requestKey);
    });
    this._pendingUrls.set(requestKey, request);
    return request;
  }

  private async _playUrl(url: string, generation: number): Promise<void> {
    this._audioController ??= AppAudioController.create();
    const controller = this._audioController;
    await controller.load(AppAudioPlaybackRequest.url(url, { tag: audioUrlTag }), {
      config: new AppAudioConfig(false, 1.0, true),
    });
    // A stop during loading must be reported as such and must keep play from being called.
    this._check(generation);
    // Load and play can finish normally and still leave an error message on the controller, so it
    // is read after each of them.
    if (controller.errorMessage === undefined) {
      await controller.play();
      this._check(generation);
      if (controller.errorMessage === undefined) return;
    }
    throw new StateError(controller.errorMessage ?? 'Audio URL playback failed.');
  }

  private async _playPcm(bytes: Uint8Array, generation: number): Promise<void> {
    // Ends URL sound before PCM starts; the check that follows catches a stop made during this
    // wait.
    await this._audioController?.stop();
    this._check(generation);
    this._pcmPlayer ??= this._createPcmPlayer();
    // A local reference, since disposal clears the field while start is still waiting.
    const player = this._pcmPlayer;
    await player.start(speechSampleRate);
    this._check(generation);
    try {
      player.add(bytes);
      // Marks the end of the audio. Neither call is awaited, so the method returns while the sound
      // may still be playing.
      player.finish();
    } catch (error) {
      // A player that failed while being fed is stopped before the error is passed on, so it is
      // not left running without its end marker.
      await player.stop();
      throw error;
    }
  }
}
