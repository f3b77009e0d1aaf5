import { AppConstants } from '../../constants/api_constants';

/**
 * A media path the server gives without a host ("/content/…") is served by
 * the app API host; full URLs, protocol-relative ones and anything else stay
 * as they are (and fail to open when they are no URL).
 */
export function apiHostMediaUrl(url: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  const base = AppConstants.currentBaseUrl;
  return base === '' ? url : `${base}${url}`;
}
