/** Readers of the theater's detail and play URLs. */

const _base = 'http://theater.invalid/';

/** The query parameters of a URL text (relative or absolute), or null when it does not parse. */
export function theaterUrlQuery(url: string): URLSearchParams | null {
  try {
    return new URL(url.trim(), _base).searchParams;
  } catch {
    return null;
  }
}

/** Whether the URL's query parameter `type` is exactly "song". */
export function isTheaterSongUrl(url: string): boolean {
  return theaterUrlQuery(url)?.get('type') === 'song';
}
