/** The parts of a URI reference, as the tolerant link readers need them. */
export interface ParsedUri {
  /** Lower-case scheme without ":", "" for a relative reference. */
  readonly scheme: string;
  readonly hasAuthority: boolean;
  readonly userInfo: string;
  /** Host as written (brackets of an IPv6 literal removed), "" without one. */
  readonly host: string;
  /** The port, or null when none is given. */
  readonly port: number | null;
  readonly path: string;
  /** The query without "?", null when there is no "?". */
  readonly query: string | null;
  /** The fragment without "#", null when there is no "#". */
  readonly fragment: string | null;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters of a registered host name: unreserved, sub-delims and percent escapes.
const regNamePattern = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
const ipLiteralPattern = /^\[[0-9A-Fa-f:.]+(?:%[A-Za-z0-9._~-]+)?\]$/;
const badEscapePattern = /%(?![0-9A-Fa-f]{2})/;

/**
 * Parses a URI reference strictly enough that a link the app accepts means
 * the same host to every later reader: a malformed scheme, host, port or
 * percent escape makes the text unparsable (null).
 */
export function tryParseUri(text: string): ParsedUri | null {
  const match = uriPattern.exec(text);
  if (!match) return null;
  const [, rawScheme, authority, path = '', query, fragment] = match;
  if (rawScheme !== undefined && !schemePattern.test(rawScheme)) return null;
  if (badEscapePattern.test(text)) return null;
  let userInfo = '';
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
      if (/[\s\\]/.test(userInfo)) return null;
    }
    let portText: string | null = null;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      const literal = hostPort.slice(0, close + 1);
      if (!ipLiteralPattern.test(literal)) return null;
      host = literal.slice(1, -1);
      const rest = hostPort.slice(close + 1);
      if (rest !== '') {
        if (!rest.startsWith(':')) return null;
        portText = rest.slice(1);
      }
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      portText = colon >= 0 ? hostPort.slice(colon + 1) : null;
      if (!regNamePattern.test(host)) return null;
    }
    if (portText !== null && portText !== '') {
      if (!/^\d+$/.test(portText)) return null;
      port = Number(portText);
      if (port > 65535) return null;
    }
  }
  return {
    scheme: (rawScheme ?? '').toLowerCase(),
    hasAuthority: authority !== undefined,
    userInfo,
    host,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** The first value of a query parameter, decoded as a form query; null when absent. */
export function queryParameter(query: string | null, name: string): string | null {
  if (query === null || query === '') return null;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeQueryComponent(eq >= 0 ? part.slice(0, eq) : part);
    if (key === name) return decodeQueryComponent(eq >= 0 ? part.slice(eq + 1) : '');
  }
  return null;
}

function decodeQueryComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}

/** The host and path of a URL for log lines; both empty when it does not parse. */
export function urlHostAndPath(url: string): { host: string; path: string } {
  try {
    const parsed = new URL(url);
    return { host: parsed.host, path: parsed.pathname };
  } catch {
    return { host: '', path: '' };
  }
}

/**
 * A URL text (relative or absolute) with its query rewritten: each given
 * name set to a single value (an existing name keeps its first place and
 * loses its other values; a new one is appended in the given order).
 * Everything outside the query stays as written.
 */
export function withQueryValues(url: string, values: ReadonlyArray<readonly [string, string]>): string {
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const mark = head.indexOf('?');
  const query = new URLSearchParams(mark < 0 ? '' : head.slice(mark + 1));
  for (const [name, value] of values) query.set(name, value);
  return `${mark < 0 ? head : head.slice(0, mark)}?${query.toString()}${hash < 0 ? '' : url.slice(hash)}`;
}
