import { AppConstants } from '../constants/api_constants';
import { assetUrl } from '../platform/toolkit/assets';
import { hasBackslashOrControl, trimOutsideText } from './outside_value';

// Anchored, one quantifier before a literal: a failing match backs off linearly.
const hostLikePattern = /^[\w.-]+\.[A-Za-z]{2,}/;

/**
 * A picture reference from a server reply as a URL: "https://" and "http://"
 * stay, "//" gets "https:", "/" joins the API host, a text that starts like
 * a host name gets "https://"; anything else (and the empty text) gives none.
 */
export function resolveImageUrl(text: string): string | null {
  const value = trimOutsideText(text);
  if (value === '' || hasBackslashOrControl(value)) return null;
  if (value.startsWith('https://') || value.startsWith('http://')) return value;
  if (value.startsWith('//')) return `https:${value}`;
  if (value.startsWith('/')) return AppConstants.resolveApiUrl(value);
  if (hostLikePattern.test(value)) return `https://${value}`;
  return null;
}

const assetPathPattern = /^assets\/[A-Za-z0-9_.\-/]+$/;

/**
 * A packaged picture named by the server ("assets/…") as a URL under the
 * app's asset root; a path that could leave it (a "." or ".." segment, an
 * empty segment, an escape, any other character) gives none.
 */
export function resolvePackagedImagePath(text: string): string | null {
  const value = trimOutsideText(text);
  if (!assetPathPattern.test(value)) return null;
  const segments = value.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return assetUrl(value);
}
