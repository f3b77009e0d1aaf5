/**
 * Holds a resolved source that a player can open: a parsed URI, its type, a tag and frozen
 * headers. The factories trim their text and parse it, and the file factory also turns local paths
 * into escaped file URIs. Drive and share paths are recognised before general URL parsing, because
 * "C:/a.mp4" would otherwise parse as a URL with the scheme "c:". Text that cannot be parsed makes
 * the network and HLS factories throw.
 */
export enum AppVideoSourceType {
  network = 'network',
  hls = 'hls',
  file = 'file',
}

const _windowsDrive = /^[a-zA-Z]:/;

/**
 * Expects a raw path: a % is escaped too, so "a%20b" becomes "a%2520b". Slashes stay as
 * separators, and colons are put back so that a drive remains "C:".
 */
function _encodeSegments(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':'))
    .join('/');
}

/** A local path as a file URI: Windows drive and share paths in Windows form, anything else as a POSIX path. */
export function fileUriOf(path: string): URL {
  const trimmed = path.trim();
  if (_windowsDrive.test(trimmed)) {
    return new URL(`file:///${_encodeSegments(trimmed.replace(/\\/g, '/'))}`);
  }
  if (trimmed.startsWith('\\\\')) {
    // "\\server\share\v.mp4" gives the host "server" and the rest "share/v.mp4".
    const [host = '', ...rest] = trimmed.slice(2).replace(/\\/g, '/').split('/');
    return new URL(`file://${host}/${_encodeSegments(rest.join('/'))}`);
  }
  // A relative path is rooted: "a/b.mp4" becomes "/a/b.mp4", since otherwise "a" would be read as
  // the host.
  const absolute = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  return new URL(`file://${_encodeSegments(absolute)}`);
}

function _parseWithScheme(text: string): URL | null {
  try {
    // Without a base, the URL constructor throws for text that has no scheme, such as
    // "/data/v.mp4"; null then sends the caller to the path conversion.
    return new URL(text);
  } catch {
    return null;
  }
}

/** A resolved playable source. */
export class AppVideoSource {
  readonly httpHeaders: Readonly<Record<string, string>>;

  constructor(
    readonly uri: URL,
    readonly type: AppVideoSourceType,
    readonly tag: string,
    httpHeaders: Record<string, string> = {},
  ) {
    // Copied before freezing, so the caller's own object stays changeable and later edits to it do
    // not reach the source.
    this.httpHeaders = Object.freeze({ ...httpHeaders });
  }

  static network(url: string, tag: string): AppVideoSource {
    return new AppVideoSource(new URL(url.trim()), AppVideoSourceType.network, tag);
  }

  static hls(url: string, tag: string): AppVideoSource {
    return new AppVideoSource(new URL(url.trim()), AppVideoSourceType.hls, tag);
  }

  /** A local file; a path that already is a URI (it has a scheme) is opened as it is. */
  static file(path: string, tag: string): AppVideoSource {
    const trimmed = path.trim();
    let uri: URL;
    if (_windowsDrive.test(trimmed) || trimmed.startsWith('\\\\')) uri = fileUriOf(trimmed);
    else uri = _parseWithScheme(trimmed) ?? fileUriOf(trimmed);
    return new AppVideoSource(uri, AppVideoSourceType.file, tag);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppVideoSource)) return false;
    if (this.uri.href !== other.uri.href || this.type !== other.type || this.tag !== other.tag) return false;
    const mine = Object.keys(this.httpHeaders);
    const theirs = Object.keys(other.httpHeaders);
    // With equal key counts, checking one side is enough: a key missing on the other side reads as
    // undefined and fails the match.
    return mine.length === theirs.length && mine.every((key) => other.httpHeaders[key] === this.httpHeaders[key]);
  }
}
