/**
 * The study page's one full-screen picture preview and the scene video that
 * is loaded ahead of it. The picture scene opens the preview after its first
 * guide (with the scene video, flying out of the stage), a tap on the stage
 * opens it at once, and the poem tab's translation pictures open it at a
 * chosen picture. The preload lives from the first guide until it is
 * replaced, the route target changes or the page goes; closing the preview
 * keeps it, so reopening the same scene video does not load it again.
 */
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { Rect } from './student_poem_study_neighbour_views';
import type { PoemStudyImagePreviewRequest } from './widgets/poem_block/poem_stage_records';

/** The configuration of every scene video load: paused, looping, with sound, from the start. */
export const scenePreviewVideoConfig = AppVideoConfig.previewLoop;

/** The load request of a scene video: cached in the poem's bucket (a host-less path plays from the API host). */
export function scenePreviewVideoRequest(poemId: number, url: string): AppVideoPlaybackRequest {
  return AppVideoPlaybackRequest.poem(String(poemId), url);
}

/** A scene video loading ahead of its preview. The page owns it and its controller. */
export class PictureScenePreviewVideoPreload {
  constructor(
    readonly url: string,
    readonly poemId: number,
    readonly controller: AppVideoController,
    readonly ready: Promise<void>,
  ) {
    Object.freeze(this);
  }
}

export interface ImagePreviewOpenOptions {
  videoUrl?: string;
  animateEntry?: boolean;
  transitionSourceRect?: Rect | null;
}

export interface StudentPoemStudyImagePreviewOptions {
  /** The route's poem id, 0 without route parameters. */
  poemId(): number;
  /** The page's SPM click recorder. */
  trackSpmClick(code: string): void;
  createVideoController?: () => AppVideoController;
}

/** The open preview as the overlay receives it. */
export interface StudentPoemStudyImagePreview {
  readonly images: readonly string[];
  readonly index: number;
  readonly videoUrl: string;
  readonly preload: PictureScenePreviewVideoPreload | null;
  readonly animateEntry: boolean;
  readonly transitionSourceRect: Rect | null;
}

export const previewImageSpm = '1.108.5.9';

export class StudentPoemStudyImagePreviewState extends ChangeNotifier {
  private _images: readonly string[] = [];
  private _index: number | null = null;
  private _videoUrl = '';
  private _preload: PictureScenePreviewVideoPreload | null = null;
  private _animateEntry = false;
  private _sourceRect: Rect | null = null;
  private _pending: PictureScenePreviewVideoPreload | null = null;
  private _closed = false;
  private readonly _createVideoController: () => AppVideoController;

  constructor(private readonly _options: StudentPoemStudyImagePreviewOptions) {
    super();
    this._createVideoController = _options.createVideoController ?? (() => new AppVideoController());
  }

  get hasActiveImagePreview(): boolean {
    return this._index !== null && this._images.length > 0;
  }

  /** The open preview, or none. */
  get preview(): StudentPoemStudyImagePreview | null {
    if (!this.hasActiveImagePreview) return null;
    return {
      images: this._images,
      index: this._index ?? 0,
      videoUrl: this._videoUrl,
      preload: this._preload,
      animateEntry: this._animateEntry,
      transitionSourceRect: this._sourceRect,
    };
  }

  /** Whether the open preview came in with the entry animation (the stage hides meanwhile). */
  get isAnimatedPreviewActive(): boolean {
    return this.hasActiveImagePreview && this._animateEntry;
  }

  get pendingPreload(): PictureScenePreviewVideoPreload | null {
    return this._pending;
  }

  // Preload -------------------------------------------------------------------

  /** Starts loading the scene video, or keeps the pending load of the same URL and poem. */
  startPreload(poemId: number, url: string): void {
    if (this._closed) return;
    const trimmed = url.trim();
    if (trimmed === '') {
      this.disposePendingPreload();
      return;
    }
    const pending = this._pending;
    if (pending !== null && pending.url === trimmed && pending.poemId === poemId) return;
    this.disposePendingPreload();
    const controller = this._createVideoController();
    const ready = controller.load(scenePreviewVideoRequest(poemId, trimmed), scenePreviewVideoConfig);
    // The load reports its own failure through the controller; the preview shows it.
    ready.catch(() => {});
    this._pending = new PictureScenePreviewVideoPreload(trimmed, poemId, controller, ready);
  }

  /** The pending preload for this URL and the page's poem, else a new one. */
  preloadFor(url: string): PictureScenePreviewVideoPreload | null {
    const trimmed = url.trim();
    const poemId = this._options.poemId();
    const pending = this._pending;
    if (pending !== null && pending.url === trimmed && pending.poemId === poemId) return pending;
    this.startPreload(poemId, trimmed);
    return this._pending;
  }

  disposePendingPreload(): void {
    const pending = this._pending;
    this._pending = null;
    if (pending === null) return;
    if (this._preload === pending) this._preload = null;
    pending.controller.dispose();
  }

  // Preview -------------------------------------------------------------------

  /** Opens the preview of the non-blank pictures at the clamped index; nothing when none is left. */
  open(urls: readonly string[], index: number, options: ImagePreviewOpenOptions = {}): void {
    if (this._closed) return;
    const images = urls.map((url) => (typeof url === 'string' ? url.trim() : '')).filter((url) => url !== '');
    if (images.length === 0) return;
    const clamped = Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), images.length - 1) : 0;
    const videoUrl = (options.videoUrl ?? '').trim();
    const animateEntry = options.animateEntry ?? false;
    this._preload = videoUrl === '' ? null : this.preloadFor(videoUrl);
    this._images = Object.freeze(images);
    this._index = clamped;
    this._videoUrl = videoUrl;
    this._animateEntry = animateEntry;
    this._sourceRect = animateEntry ? (options.transitionSourceRect ?? null) : null;
    this.notifyListeners();
  }

  /** A request of the poem tab's translation pictures: no video, no entry animation. */
  handlePoemPreviewOpen(request: PoemStudyImagePreviewRequest): void {
    if (request.imageUrls.length === 0) return;
    this._options.trackSpmClick(previewImageSpm);
    this.open(request.imageUrls, request.initialIndex);
  }

  /**
   * A tap on the picture-scene stage: the one picture with its scene video,
   * without entry animation; ignored when the URL is blank or the scene has
   * no picture.
   */
  handlePictureSceneStageTap(imageUrl: string, sceneImages: readonly string[], videoUrl: string): void {
    if (imageUrl.trim() === '' || sceneImages.length === 0) return;
    this._options.trackSpmClick(previewImageSpm);
    this.open([imageUrl], 0, { videoUrl });
  }

  handleIndexChanged(index: number): void {
    if (!this.hasActiveImagePreview || index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }

  handleClose(): void {
    if (!this.hasActiveImagePreview) return;
    this.reset();
  }

  /** Forgets the open preview (the pending preload stays). */
  reset(): void {
    const had = this.hasActiveImagePreview || this._preload !== null;
    this._images = [];
    this._index = null;
    this._videoUrl = '';
    this._preload = null;
    this._animateEntry = false;
    this._sourceRect = null;
    if (had) this.notifyListeners();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._preload = null;
    this.disposePendingPreload();
    super.dispose();
  }
}
