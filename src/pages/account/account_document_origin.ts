import { loopbackHosts } from './account_captcha_origin.ts';

/**
 * The origin a document host setting names: an https origin, or plain http
 * on a loopback host (the sample server under `npm start`). A bare host name
 * means https. Null for anything else (another scheme, user information, a
 * path, text that is no URL).
 */
export function accountDocumentOriginOf(setting: string | null | undefined): string | null {
  const text = typeof setting === 'string' ? setting.trim() : '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  if (url.protocol === 'https:') return url.origin;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname) ? url.origin : null;
}
