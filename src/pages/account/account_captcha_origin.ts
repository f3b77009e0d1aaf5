/** Host names of this machine, where the account pages may come over plain http. */
export const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(text: string | null | undefined): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/**
 * The origin the captcha page must come from: https on port 443, or plain
 * http on a loopback host (local builds against the sample server). A page
 * URL with user information, another scheme or port gives none.
 */
export function captchaOriginOf(pageUrl: string | null | undefined): string | null {
  const page = parse(pageUrl);
  if (page?.username !== '' || page.password !== '') return null;
  if (page.protocol === 'https:') return page.port === '' ? page.origin : null;
  if (page.protocol === 'http:' && loopbackHosts.has(page.hostname)) return page.origin;
  return null;
}

/** Whether a URL belongs to the captcha page's origin, exactly, and carries no user information. */
export function isAllowedCaptchaUri(uri: string | null | undefined, pageUrl: string): boolean {
  const origin = captchaOriginOf(pageUrl);
  const candidate = parse(uri);
  if (origin === null || !candidate) return false;
  if (candidate.username !== '' || candidate.password !== '') return false;
  return candidate.origin === origin;
}
