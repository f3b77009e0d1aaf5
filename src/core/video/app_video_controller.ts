import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { VideoSurfaceFit } from '../../platform/video_player';
import { apiHostMediaUrl } from '../media/api_host_media_url';
import { MediaPlaybackSourceAdapters } from '../media/cache/media_playback_source_adapters';
import { MediaStreamCache } from '../media/cache/media_stream_cache';
import { AppMediaCacheSlot } from '../startup/app_media_cache_slot';
import { AppVideoConfig } from './app_video_config';
import type { AppVideoEngine, AppVideoSurfaceView } from './app_video_engine';
import { type AppVideoPlaybackRequest, AppVideoPlaybackSourceKind } from './app_video_playback_request';
import { AppVideoSource } from './app_video_source';
import { type AppVideoState, AppVideoStatus } from './app_video_state';
import { MpvVideoEngine } from './mpv_video_engine';

export const videoUrlEmptyMessage = '视频地址为空';
export const videoLoadFailedMessage = '视频加载失败';

/** The part of the media stream cache a video resolution uses. */
export interface AppVideoCacheResolver {
  resolveBucket: MediaStreamCache['resolveBucket'];
}

async function _defaultCache(): Promise<AppVideoCacheResolver | null> {
  const loaded = await AppMediaCacheSlot.ensure();
  if (loaded) return loaded;
  return MediaStreamCache.isConfigured ? MediaStreamCache.instance : null;
}

/**
 * What a request plays: HLS and files as they are, a cached request without
 * a bucket as its network URL, one with a bucket through the media stream
 * cache (its local file, or the proxy or direct URL it answers).
 */
export async function resolveAppVideoPlaybackSource(
  request: AppVideoPlaybackRequest,
  cache: () => Promise<AppVideoCacheResolver | null> = _defaultCache,
): Promise<AppVideoSource> {
  const resolvedTag = request.resolvedTag;
  if (request.kind === AppVideoPlaybackSourceKind.file) {
    const path = request.normalizedUrl;
    return AppVideoSource.file(path, resolvedTag !== '' ? resolvedTag : path);
  }
  const url = apiHostMediaUrl(request.normalizedUrl);
  const tag = resolvedTag !== '' ? resolvedTag : url;
  switch (request.kind) {
    case AppVideoPlaybackSourceKind.hls:
      return AppVideoSource.hls(url, tag);
    case AppVideoPlaybackSourceKind.cached: {
      const bucket = request.bucket;
      if (!bucket) return AppVideoSource.network(url, tag);
      const resolver = await cache();
      // Without a cache on this platform the URL plays directly, as the cache itself falls back.
      if (!resolver) return AppVideoSource.network(url, tag);
      return MediaPlaybackSourceAdapters.toVideoSource(await resolver.resolveBucket(bucket, url), tag);
    }
  }
}

export interface AppVideoControllerOptions {
  engine?: AppVideoEngine;
  resolveSource?: (request: AppVideoPlaybackRequest) => Promise<AppVideoSource>;
}

/**
 * The one video playback facade: a screen owns one, loads requests into
 * it, listens to it and shows it through the video view. It owns its
 * engine, resolves requests to sources, keeps its own loading flag and
 * error text, and hides an engine error again once playback is proven.
 * `load` never throws; a newer load silently supersedes an older one.
 */
export class AppVideoController extends ChangeNotifier {
  private readonly _engine: AppVideoEngine;
  private readonly _resolveSource: (request: AppVideoPlaybackRequest) => Promise<AppVideoSource>;
  private _loadToken: object = {};
  private _request: AppVideoPlaybackRequest | null = null;
  private _config = AppVideoConfig.defaults;
  private _resolvedSource: AppVideoSource | null = null;
  private _loading = false;
  private _ownError: string | null = null;
  private _errorFromEngine = false;
  private _released = false;
  private _releasing: Promise<void> | null = null;
  private readonly _onEngine = () => this._handleEngineChange();

  constructor(options: AppVideoControllerOptions = {}) {
    super();
    this._engine = options.engine ?? new MpvVideoEngine();
    this._resolveSource = options.resolveSource ?? ((request) => resolveAppVideoPlaybackSource(request));
    this._engine.addListener(this._onEngine);
  }

  get engine(): AppVideoEngine {
    return this._engine;
  }

  get state(): AppVideoState {
    return this._engine.state;
  }

  get currentRequest(): AppVideoPlaybackRequest | null {
    return this._request;
  }

  get currentConfig(): AppVideoConfig {
    return this._config;
  }

  /** The source the last load resolved; null until its resolution has finished. */
  get resolvedSource(): AppVideoSource | null {
    return this._resolvedSource;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  get isReleased(): boolean {
    return this._released;
  }

  get errorMessage(): string | null {
    const state = this._engine.state;
    const own = this._ownError?.trim() ?? '';
    if (own !== '') {
      if (!this._errorFromEngine) return own;
      return state.source !== null && state.isPlaybackProven ? null : own;
    }
    if (state.isPlaybackProven) return null;
    return state.hasError ? state.errorMessage : null;
  }

  get hasError(): boolean {
    return this.errorMessage !== null;
  }

  get canRenderVideo(): boolean {
    return this._engine.state.isPlaybackProven;
  }

  get showInitialLoading(): boolean {
    if (this.errorMessage !== null) return false;
    return this._loading || (this._request !== null && !this.canRenderVideo);
  }

  async load(request: AppVideoPlaybackRequest, config: AppVideoConfig = AppVideoConfig.defaults): Promise<void> {
    if (this._released) return;
    const token = {};
    this._loadToken = token;
    this._request = request;
    this._config = config;
    this._resolvedSource = null;
    this._ownError = null;
    this._errorFromEngine = false;
    this._loading = true;
    this.notifyListeners();
    const current = () => !this._released && this._loadToken === token;
    try {
      try {
        await this._engine.stop();
      } catch {
        // A failing stop does not keep the new load from opening.
      }
      if (!current()) return;
      if (request.normalizedUrl === '') {
        this._ownError = videoUrlEmptyMessage;
        return;
      }
      try {
        const source = await this._resolveSource(request);
        if (!current()) return;
        this._resolvedSource = source;
        await this._engine.load(source, config);
        if (!current()) return;
        const state = this._engine.state;
        if (state.status === AppVideoStatus.error) {
          this._ownError = state.errorMessage?.trim() ? state.errorMessage : videoLoadFailedMessage;
        }
      } catch {
        if (current()) this._ownError = videoLoadFailedMessage;
      }
    } finally {
      if (current()) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  retry(): Promise<void> {
    const request = this._request;
    if (!request) return Promise.resolve();
    return this.load(request, this._config);
  }

  play(): Promise<void> {
    return this._engine.play();
  }
  pause(): Promise<void> {
    return this._engine.pause();
  }
  stop(): Promise<void> {
    return this._engine.stop();
  }
  seekTo(positionMs: number): Promise<void> {
    return this._engine.seekTo(positionMs);
  }
  setVolume(volume: number): Promise<void> {
    return this._engine.setVolume(volume);
  }
  setMuted(muted: boolean): Promise<void> {
    return this._engine.setMuted(muted);
  }
  setLooping(looping: boolean): Promise<void> {
    return this._engine.setLooping(looping);
  }

  buildView(fit: VideoSurfaceFit, options: { backgroundColor?: string; key?: string } = {}): AppVideoSurfaceView {
    return this._engine.buildView(fit, options.backgroundColor ?? 'black', options.key);
  }

  /** Stops everything and disposes the engine; later calls return at once. */
  release(): Promise<void> {
    if (this._releasing) return this._releasing;
    this._released = true;
    this._loadToken = {};
    this._engine.removeListener(this._onEngine);
    this._releasing = this._engine.disposeEngine();
    return this._releasing;
  }

  override dispose(): void {
    if (!this._releasing) void this.release().catch(() => {});
    super.dispose();
  }

  private _handleEngineChange(): void {
    if (this._released || this.isDisposed) return;
    const state = this._engine.state;
    const blank = (this._ownError?.trim() ?? '') === '';
    if (state.isPlaybackProven && this._errorFromEngine) {
      this._ownError = null;
      this._errorFromEngine = false;
    } else if (state.status === AppVideoStatus.error && blank) {
      this._ownError = state.errorMessage?.trim() ? state.errorMessage : videoLoadFailedMessage;
      this._errorFromEngine = true;
    } else if (state.status !== AppVideoStatus.error && this._errorFromEngine) {
      this._ownError = null;
      this._errorFromEngine = false;
    }
    this.notifyListeners();
  }
}
