import { ChangeNotifier } from '../../platform/runtime/change_notifier';

export const albumControlsHideMs = 3000;

/** The progress label: the album title, "：", then the video title; either alone; neither gives the album title as is. */
export function _resolveAlbumVideoTitle(videoTitle: string | null | undefined, albumTitle: string): string {
  const a = albumTitle.trim();
  const v = (videoTitle ?? '').trim();
  if (a !== '' && v !== '') return `${a}：${v}`;
  if (a !== '') return a;
  if (v !== '') return v;
  return albumTitle;
}

export interface AlbumVideoPlayback {
  /** Paused and not finished. */
  readonly paused: boolean;
  readonly playing: boolean;
}

/**
 * Whether the album page's controls show: up on demand, hidden 3 s after
 * the last interaction while the video plays; held up while a seek
 * preview, a progress drag or the playlist is active.
 */
export class AlbumVideoControls extends ChangeNotifier {
  visible = true;
  seekPreviewMs: number | null = null;
  progressDragging = false;
  playlistOpen = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _wasPaused: boolean;
  private _wasPlaying: boolean;
  private _closed = false;

  constructor(private readonly _playback: () => AlbumVideoPlayback) {
    super();
    const now = _playback();
    this._wasPaused = now.paused;
    this._wasPlaying = now.playing;
    if (now.playing) this.showTemporarily();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(visible: boolean): void {
    if (this._closed || this.visible === visible) return;
    this.visible = visible;
    this.notifyListeners();
  }

  showTemporarily(): void {
    this._cancelTimer();
    this._set(true);
    if (this.seekPreviewMs !== null || this.progressDragging || this.playlistOpen) return;
    if (!this._playback().playing) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._set(false);
    }, albumControlsHideMs);
  }

  /** The album controller notified: a pause brings the controls up to stay, a resume for 3 s. */
  playbackChanged(): void {
    if (this._closed) return;
    const { paused, playing } = this._playback();
    const wasPaused = this._wasPaused;
    if (paused === this._wasPaused && playing === this._wasPlaying) return;
    this._wasPaused = paused;
    this._wasPlaying = playing;
    this._cancelTimer();
    if (paused || (playing && (this.visible || wasPaused))) this.showTemporarily();
  }

  contentTap(): void {
    if (this.seekPreviewMs !== null || this.progressDragging) return;
    if (!this._playback().paused && this.visible) {
      this._cancelTimer();
      this._set(false);
      return;
    }
    this.showTemporarily();
  }

  setSeekPreview(positionMs: number | null): void {
    if (this.seekPreviewMs !== positionMs) {
      this.seekPreviewMs = positionMs;
      if (!this._closed) this.notifyListeners();
    }
    this.showTemporarily();
  }

  setProgressDragging(dragging: boolean): void {
    if (dragging === this.progressDragging) return;
    this.progressDragging = dragging;
    if (!this._closed) this.notifyListeners();
    this.showTemporarily();
  }

  setPlaylistOpen(open: boolean): void {
    if (open) this._cancelTimer();
    this.playlistOpen = open;
    if (!this._closed) this.notifyListeners();
    if (!open) this.showTemporarily();
  }

  /** Another album controller: drags and previews of the old one end. */
  reset(): void {
    this.progressDragging = false;
    this.seekPreviewMs = null;
    this.playbackChanged();
    if (!this._closed) this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    this._cancelTimer();
    super.dispose();
  }
}
