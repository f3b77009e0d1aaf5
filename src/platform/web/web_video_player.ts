import type { MediaLocalFileUrls } from '../media_local_file_urls';
import { StateError } from '../runtime/errors';
import {
  hwdecOf,
  type VideoPlayer,
  type VideoPlayerOpenOptions,
  type VideoPlayerOptions,
  type VideoSurfaceStyle,
} from '../video_player';
import { VideoPlayerStreamSource } from '../video_player_streams';

export interface WebVideoPlayerOptions {
  /** Turns a local file path (a complete cached file) into a URL the element can open. */
  localFileUrls?: MediaLocalFileUrls;
  /** Loads the HLS library for browsers that cannot play HLS themselves. */
  loadHls?: () => Promise<HlsModule>;
}

/** The part of the HLS library the player uses. */
export interface HlsModule {
  default: HlsClass;
}
interface HlsClass {
  new (config?: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  readonly Events: { readonly ERROR: string };
}
interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  on(
    event: string,
    listener: (event: string, data: { fatal?: boolean; details?: string; type?: string }) => void,
  ): void;
  destroy(): void;
}

const _mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

const _hlsMime = 'application/vnd.apple.mpegurl';

/** Whether a URI names an HLS playlist by its path. */
export function isHlsUri(uri: string): boolean {
  try {
    return new URL(uri).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return uri.toLowerCase().split('?')[0]!.endsWith('.m3u8');
  }
}

function _decodedFilePath(uri: string): string {
  const url = new URL(uri);
  return decodeURIComponent(url.pathname);
}

/** An idle period shorter than this is passed over: the unload would run into the next frame. */
const _unloadIdleMs = 10;

/** Runs `work` in an idle period with room for it, within a second at the latest. */
function _whenIdle(work: () => void, by = performance.now() + 1000): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestIdleCallback(
    (deadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() >= _unloadIdleMs || performance.now() >= by) work();
      else _whenIdle(work, by);
    },
    { timeout: Math.max(0, by - performance.now()) },
  );
}

type _FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * The video player over an HTMLVideoElement. The browser decides on its own
 * decoder, so the hardware-acceleration choice is kept but changes nothing;
 * a page cannot set request headers on a media element, so per-source
 * headers are not sent; a buffer limit has no form here. HLS plays natively
 * where the element can play it, else through the HLS library, loaded with
 * the first playlist. A `play()` the autoplay policy refuses leaves the
 * player paused.
 */
export class WebVideoPlayer extends VideoPlayerStreamSource implements VideoPlayer {
  readonly hwdec: 'auto-safe' | 'no';
  readonly element: HTMLVideoElement;
  private readonly _options: VideoPlayerOptions;
  private readonly _localFileUrls: MediaLocalFileUrls | null;
  private readonly _loadHls: () => Promise<HlsModule>;
  private readonly _listeners: [string, EventListener][] = [];
  private _hls: HlsInstance | null = null;
  private _opening = 0;
  private _hasSource = false;
  private _frameShown = false;
  private _frameHandle: number | null = null;
  private _playRefused = false;
  /**
   * A start the browser broke off because the element left the page (the
   * view swapped its surface out during a load); it is made again when the
   * element is attached.
   */
  private _resumeOnAttach = false;
  private _container: HTMLElement | null = null;

  constructor(options: VideoPlayerOptions, web: WebVideoPlayerOptions = {}) {
    super();
    this._options = options;
    this.hwdec = hwdecOf(options);
    this._localFileUrls = web.localFileUrls ?? null;
    // The light build: no subtitles, alternate audio or DRM, which no screen plays.
    this._loadHls = web.loadHls ?? (() => import('hls.js/light') as unknown as Promise<HlsModule>);
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.muted = options.muted === true || options.noAudio === true;
    element.disablePictureInPicture = true;
    if (options.readableFrames) element.crossOrigin = 'anonymous';
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    this.element = element;
    const on = (type: string, listener: () => void) => {
      element.addEventListener(type, listener);
      this._listeners.push([type, listener]);
    };
    const s = this._s;
    on('playing', () => {
      s.emit(s.buffering, false);
      s.emit(s.playing, true);
    });
    on('pause', () => {
      if (!element.ended) s.emit(s.playing, false);
    });
    on('ended', () => {
      s.emit(s.position, element.currentTime * 1000);
      s.emit(s.completed, true);
      s.emit(s.playing, false);
    });
    on('timeupdate', () => {
      if (this._hasSource) s.emit(s.position, element.currentTime * 1000);
    });
    on('seeked', () => {
      if (this._hasSource) s.emit(s.position, element.currentTime * 1000);
    });
    on('durationchange', () => {
      const duration = element.duration;
      if (Number.isFinite(duration) && duration > 0) s.emit(s.duration, duration * 1000);
    });
    on('progress', () => s.emit(s.buffer, this._bufferedMs()));
    on('waiting', () => s.emit(s.buffering, true));
    on('canplay', () => s.emit(s.buffering, false));
    on('volumechange', () => s.emit(s.volume, element.muted ? 0 : element.volume * 100));
    on('loadeddata', () => this._frameRendered());
    on('error', () => {
      if (!this._hasSource) return;
      s.emit(s.error, this._mediaErrorText());
    });
  }

  get currentPositionMs(): number {
    return this._hasSource ? this.element.currentTime * 1000 : 0;
  }

  private _check(): void {
    if (this._s.isClosed) throw new StateError('The video player was disposed.');
  }

  async open(uri: string, options: VideoPlayerOpenOptions): Promise<void> {
    this._check();
    const opening = ++this._opening;
    this._unload();
    const url =
      uri.startsWith('file:') && this._localFileUrls
        ? await this._localFileUrls.playableUrl(_decodedFilePath(uri))
        : uri;
    if (opening !== this._opening || this._s.isClosed) return;
    this._hasSource = true;
    this._watchFirstFrame();
    const element = this.element;
    if ((options.stream || isHlsUri(url)) && element.canPlayType(_hlsMime) === '') {
      const { default: Hls } = await this._loadHls();
      if (opening !== this._opening || this._s.isClosed) return;
      if (!Hls.isSupported()) throw new Error('HLS playback is not supported by this browser');
      const hls = new Hls({ maxBufferSize: this._options.bufferBytes });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && this._hls === hls)
          this._s.emit(this._s.error, `hls ${data.type ?? ''} ${data.details ?? ''}`.trim());
      });
      this._hls = hls;
      hls.attachMedia(element);
      hls.loadSource(url);
    } else {
      element.src = url;
      element.load();
    }
    if (options.play) void this._play();
  }

  private _watchFirstFrame(): void {
    const element = this.element as _FrameCallbackVideo;
    if (typeof element.requestVideoFrameCallback !== 'function') return;
    const opening = this._opening;
    this._frameHandle = element.requestVideoFrameCallback(() => {
      this._frameHandle = null;
      if (opening === this._opening) this._frameRendered();
    });
  }

  private _frameRendered(): void {
    if (this._frameShown || !this._hasSource || this.element.videoWidth <= 0) return;
    this._frameShown = true;
    this._s.emit(this._s.width, this.element.videoWidth);
    // A refused start shows as a pause once there is a picture to pause on.
    if (this._playRefused && this.element.paused) this._s.emit(this._s.playing, false);
  }

  private async _play(): Promise<void> {
    const opening = this._opening;
    try {
      this._playRefused = false;
      this._resumeOnAttach = false;
      await this.element.play();
    } catch (error) {
      if (
        error instanceof DOMException &&
        error.name === 'AbortError' &&
        !this.element.isConnected &&
        opening === this._opening &&
        this._hasSource
      ) {
        this._resumeOnAttach = true;
        return;
      }
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this._playRefused = true;
        this._s.emit(this._s.playing, false);
        return;
      }
      // A play() interrupted by a pause or a new source is not a failure; media errors come as error events.
      if (error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotSupportedError')) return;
      this._s.emit(this._s.error, error instanceof Error ? error.message : String(error));
    }
  }

  async play(): Promise<void> {
    this._check();
    if (!this._hasSource) return;
    await this._play();
  }

  async pause(): Promise<void> {
    this._check();
    this._resumeOnAttach = false;
    this.element.pause();
  }

  async stop(): Promise<void> {
    this._check();
    this._opening++;
    this._unload();
    this._s.emit(this._s.playing, false);
  }

  async seek(positionMs: number): Promise<void> {
    this._check();
    if (!this._hasSource) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this._s.emit(this._s.completed, false);
  }

  async setVolume(volume: number): Promise<void> {
    this._check();
    const clamped = Math.min(Math.max(Number.isNaN(volume) ? 0 : volume, 0), 100);
    const element = this.element;
    element.volume = clamped / 100;
    // Silence is also the muted flag, which the autoplay policy lets start without a gesture.
    element.muted = this._options.noAudio === true || clamped === 0;
  }

  async setLoopFile(loop: boolean): Promise<void> {
    this._check();
    this.element.loop = loop;
  }

  /**
   * The frame on screen drawn to a canvas as JPEG. A frame of another origin
   * that was not opened in CORS mode cannot be read: the canvas refuses it
   * and this fails with the browser's security error.
   */
  async screenshot(): Promise<Uint8Array | null> {
    this._check();
    const element = this.element;
    if (!this._hasSource || element.videoWidth <= 0 || element.videoHeight <= 0) return null;
    const width = this._options.scaleWidth ?? element.videoWidth;
    const height = Math.max(2, Math.round((element.videoHeight * width) / element.videoWidth / 2) * 2);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(element, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve, reject) => {
      try {
        canvas.toBlob(resolve, 'image/jpeg', 0.85);
      } catch (error) {
        reject(error);
      }
    });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  attach(container: unknown, style: VideoSurfaceStyle): void {
    if (this._s.isClosed || !(container instanceof HTMLElement)) return;
    this.element.style.objectFit = style.fit;
    this.element.style.backgroundColor = style.backgroundColor;
    if (this.element.parentElement !== container) container.appendChild(this.element);
    this._container = container;
    if (this._resumeOnAttach && this._hasSource) void this._play();
  }

  detach(container: unknown): void {
    if (this._container !== container) return;
    // Leaving the page pauses a playing element; it goes on once attached again.
    const element = this.element;
    if (this._hasSource && !element.paused && !element.ended) this._resumeOnAttach = true;
    element.remove();
    this._container = null;
  }

  async dispose(): Promise<void> {
    if (this._s.isClosed) return;
    this._opening++;
    for (const [type, listener] of this._listeners) this.element.removeEventListener(type, listener);
    // The element stops and leaves the page at once; its decoder is let go once the page is idle:
    // unloading takes milliseconds of the frame that removes the view (an animation's last, often).
    this._unload(true);
    this.element.remove();
    this._container = null;
    this._s.close();
  }

  private _unload(later = false): void {
    const element = this.element as _FrameCallbackVideo;
    if (this._frameHandle !== null) element.cancelVideoFrameCallback?.(this._frameHandle);
    this._frameHandle = null;
    this._frameShown = false;
    this._playRefused = false;
    this._resumeOnAttach = false;
    this._hls?.destroy();
    this._hls = null;
    if (!this._hasSource) return;
    this._hasSource = false;
    element.pause();
    const unload = () => {
      element.removeAttribute('src');
      element.load();
    };
    if (later) _whenIdle(unload);
    else unload();
  }

  private _bufferedMs(): number {
    const element = this.element;
    const ranges = element.buffered;
    const at = element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at + 0.05 && ranges.end(i) >= at) return ranges.end(i) * 1000;
    }
    return 0;
  }

  private _mediaErrorText(): string {
    const error = this.element.error;
    const name = error ? (_mediaErrorNames[error.code] ?? `code ${error.code}`) : 'unknown';
    return `video element error ${name}${error?.message ? `: ${error.message}` : ''}`;
  }
}
