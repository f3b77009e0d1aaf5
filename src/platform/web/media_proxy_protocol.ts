/** Messages between the media proxy service worker and the page that owns the cache. */
export const mediaProxyPathPrefix = '/__media_proxy';

export interface MediaProxyForwardedRequest {
  type: 'media-proxy-request';
  url: string;
  method: string;
  headers: [string, string][];
}

/** Page → worker, over the request's own port. */
export type MediaProxyPageMessage =
  | { type: 'not-mine' }
  | { type: 'accepted' }
  | { type: 'head'; status: number; headers: [string, string][]; hasBody: boolean }
  | { type: 'chunk'; bytes: ArrayBuffer }
  | { type: 'end' }
  | { type: 'error'; message: string };

/** Worker → page, over the request's own port. */
export type MediaProxyWorkerMessage = { type: 'pull' } | { type: 'cancel' };
