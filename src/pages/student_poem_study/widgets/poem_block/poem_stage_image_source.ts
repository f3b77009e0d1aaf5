/**
 * Which picture a stage image shows. Server values that are not http(s) URLs
 * are taken as packaged asset paths, but only when they stay under the app's
 * asset root: no scheme, no absolute path, no "." or ".." segment, no
 * backslash or control character. Anything else shows the fallback.
 */
import { hasBackslashOrControl } from '../../../../utils/outside_value';

export type PoemStageImageSource =
  | { readonly kind: 'remote'; readonly url: string }
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'fallback' };

/** A value that starts with "http://" or "https://". */
export function _isRemoteImage(image: string): boolean {
  return image.startsWith('http://') || image.startsWith('https://');
}

/** The packaged asset path of `value`, relative to the asset root, or null when it would leave it. */
export function packagedAssetPathOf(value: string): string | null {
  const path = value.trim();
  if (path === '' || hasBackslashOrControl(path)) return null;
  // A scheme ("data:", "javascript:", "file:"), a protocol-relative or absolute path.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) || path.startsWith('/')) return null;
  if (path.includes('?') || path.includes('#') || path.includes('%')) return null;
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return path.startsWith('assets/') ? path : `assets/${path}`;
}

export function resolvePoemStageImageSource(image: string): PoemStageImageSource {
  if (_isRemoteImage(image)) return { kind: 'remote', url: image };
  const path = packagedAssetPathOf(image);
  return path === null ? { kind: 'fallback' } : { kind: 'asset', path };
}
