/** Messages between the media proxy service worker and the page that owns the cache. */
export const mediaProxyPathPrefix = '/__media_proxy';

export interface MediaProxyForwardedRequest {
  type: 'media-proxy-request';
  url: string;
  method: string;
  headers: [string, string][];
  /** The worker reads cached stretches from OPFS itself when the page names them. */
  readsFiles?: boolean;
}

/**
 * Page → worker, over the request's own port. A body is sent one reply per
 * `pull`: a `chunk` of bytes, a `file` stretch for the worker to read from
 * OPFS (only when the request said it reads files), or the `end`.
 * After reading a stretch the worker asks `check` and hands the bytes on only
 * on `valid`; when it cannot read the stretch it asks `fallback` and gets the
 * same bytes as a `chunk`.
 */
export type MediaProxyPageMessage =
  | { type: 'not-mine' }
  | { type: 'accepted' }
  | { type: 'head'; status: number; headers: [string, string][]; hasBody: boolean }
  | { type: 'chunk'; bytes: ArrayBuffer }
  | { type: 'file'; path: string; offset: number; length: number }
  | { type: 'valid' }
  | { type: 'end' }
  | { type: 'error'; message: string };

/** Worker → page, over the request's own port. */
export type MediaProxyWorkerMessage = { type: 'pull' } | { type: 'check' } | { type: 'fallback' } | { type: 'cancel' };
