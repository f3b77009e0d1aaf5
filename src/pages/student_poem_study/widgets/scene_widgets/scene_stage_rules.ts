/**
 * The shared rules for scene pictures: the stage's aspect ratio, which URL of
 * a list is shown, what counts as a remote picture, which source serves it
 * and how a picture is fitted into a box; and the preview's index, paging,
 * label and entry rules. Pure, so both tabs and the preview read the same.
 */
import type { Rect } from '../../student_poem_study_view_types';
import {
  _isRemoteImage,
  type PoemStageImageSource,
  resolvePoemStageImageSource,
} from '../poem_block/poem_stage_image_source';

/** Shown when a scene has no picture, or its picture cannot be shown. */
export const sceneFallbackPicture = 'assets/images/study_mode/mode_background.jpg';

const wideRatio = 2.75;
const narrowRatio = 2.3333333333333335;
const sixteenByNine = 1.7777777777777777;

export interface SceneSize {
  readonly width: number;
  readonly height: number;
}

export const SceneStageRules = Object.freeze({
  /** 2.75 on screens of 16:9 and wider (or without a short side), else 7:3. */
  aspectRatioForScreen(size: SceneSize): number {
    const short = Math.min(size.width, size.height);
    const long = Math.max(size.width, size.height);
    if (!(short > 0)) return wideRatio;
    return long / short >= sixteenByNine ? wideRatio : narrowRatio;
  },

  /** The first entry that is not blank, trimmed; the fallback picture when there is none. */
  resolveImageUrl(urls: readonly string[]): string {
    for (const url of urls) {
      const trimmed = typeof url === 'string' ? url.trim() : '';
      if (trimmed !== '') return trimmed;
    }
    return sceneFallbackPicture;
  },

  isRemoteImageUrl(url: string): boolean {
    return _isRemoteImage(url.trim());
  },

  /**
   * Where a picture comes from: http(s) through the image cache; any other
   * value only as a packaged asset under the asset root, else the fallback.
   */
  imageSourceForUrl(url: string): PoemStageImageSource {
    return resolvePoemStageImageSource(url.trim());
  },

  /** The picture fitted into the box with "contain" and centred; the zero rectangle when either is empty. */
  containedImageRect(box: Rect, picture: SceneSize): Rect {
    if (!(picture.width > 0) || !(picture.height > 0) || !(box.width > 0) || !(box.height > 0)) {
      return { left: 0, top: 0, width: 0, height: 0 };
    }
    const scale = Math.min(box.width / picture.width, box.height / picture.height);
    const width = picture.width * scale;
    const height = picture.height * scale;
    return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
  },
});

/** The page shown: the index clamped to the pictures (0 without pictures). */
export function scenePreviewShownIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/** Swiping and the page label: only without a video and with at least two pictures. */
export function scenePreviewPagingAllowed(count: number, videoUrl: string): boolean {
  return videoUrl.trim() === '' && count >= 2;
}

export function scenePreviewIndexLabel(index: number, count: number): string {
  return `${scenePreviewShownIndex(index, count) + 1} / ${count}`;
}

export type ScenePreviewEntry = 'none' | 'fly' | 'fade';

/**
 * How the preview enters: not at all when no entry animation was asked for
 * or the platform asks to reduce motion; flying out of the source rectangle
 * when it has a size and overlaps the screen; else fading in.
 */
export function scenePreviewEntry(
  animateEntry: boolean,
  reduceMotion: boolean,
  source: Rect | null,
  screen: SceneSize,
): ScenePreviewEntry {
  if (!animateEntry || reduceMotion) return 'none';
  return sceneRectIsUsable(source, screen) ? 'fly' : 'fade';
}

function sceneRectIsUsable(rect: Rect | null, screen: SceneSize): rect is Rect {
  if (rect === null) return false;
  const values = [rect.left, rect.top, rect.width, rect.height];
  if (!values.every(Number.isFinite) || !(rect.width > 0) || !(rect.height > 0)) return false;
  return (
    rect.left < screen.width && rect.top < screen.height && rect.left + rect.width > 0 && rect.top + rect.height > 0
  );
}

/** The rectangle between `from` and `to` at t (0 gives `from`). */
export function lerpSceneRect(from: Rect, to: Rect, t: number): Rect {
  const k = Math.min(Math.max(t, 0), 1);
  const mix = (a: number, b: number) => a + (b - a) * k;
  return {
    left: mix(from.left, to.left),
    top: mix(from.top, to.top),
    width: mix(from.width, to.width),
    height: mix(from.height, to.height),
  };
}
