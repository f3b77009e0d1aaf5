import { AppConstants } from '../../../constants/api_constants';
import { tryParseUri } from '../../../utils/uri_text';

const hostLikePattern = /^[\w.-]+\.[A-Za-z]{2,}/;

/**
 * The life-story picture of a list as a URL to load, or null (no button).
 * Of values with a scheme only http and https with a host count.
 */
export function resolvePoetryListLifeStoryImageUrl(raw: string): string | null {
  const value = raw.trim();
  if (value === '') return null;
  if (value.startsWith('https://') || value.startsWith('http://')) return value;
  if (value.startsWith('//')) return `https:${value}`;
  if (value.startsWith('/')) return AppConstants.resolveApiUrl(value);
  const uri = tryParseUri(value);
  if (uri === null) return null;
  if (uri.scheme !== '') return null;
  return hostLikePattern.test(value) ? `https://${value}` : null;
}

/** A viewer transform: translate, then scale about the top-left corner. */
export interface LifeStoryTransform {
  x: number;
  y: number;
  scale: number;
}

export const lifeStoryIdentity: LifeStoryTransform = Object.freeze({ x: 0, y: 0, scale: 1 });
export const lifeStoryMinScale = 1;
export const lifeStoryMaxScale = 4;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The double tap's target: zoomed in anywhere above 1 goes back to the whole
 * picture; otherwise 2.5× with the tapped point kept under the finger and no
 * gap at the edges. Null when the viewport has no size.
 */
export function lifeStoryDoubleTapTarget(
  current: LifeStoryTransform,
  tap: { x: number; y: number },
  viewport: { width: number; height: number },
): LifeStoryTransform | null {
  if (!(viewport.width > 0) || !(viewport.height > 0)) return null;
  if (current.scale > 1) return lifeStoryIdentity;
  return {
    x: clamp(-1.5 * tap.x, -1.5 * viewport.width, 0),
    y: clamp(-1.5 * tap.y, -1.5 * viewport.height, 0),
    scale: 2.5,
  };
}

/** Keeps a transform within the viewer's scale range and the picture covering the viewport. */
export function clampLifeStoryTransform(
  transform: LifeStoryTransform,
  viewport: { width: number; height: number },
): LifeStoryTransform {
  const scale = clamp(transform.scale, lifeStoryMinScale, lifeStoryMaxScale);
  return {
    scale,
    x: clamp(transform.x, viewport.width - viewport.width * scale, 0),
    y: clamp(transform.y, viewport.height - viewport.height * scale, 0),
  };
}
