import type { IncomingHttpHeaders } from 'node:http';

/**
 * "http://" and the request's Host when it is a plain host name (with a
 * port), else `fallback`: media URLs handed out on the host the app asked,
 * so a page on a mapped host loads them from its own origin.
 */
export function requestOrigin(headers: IncomingHttpHeaders, fallback: string): string {
  const host = headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) ? `http://${host}` : fallback;
}
