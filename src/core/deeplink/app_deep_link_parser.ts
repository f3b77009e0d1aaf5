/*
 * Decides whether a link belongs to the app and turns it into an intent, and digs short links out
 * of free text. Full links go through parseUri: a short link comes back with an empty payload and
 * the link to resolve, while an open link has its query gathered into a payload that
 * ExternalPushPolicy must accept. Free text goes through parseShortLinkText, which reuses parseUri
 * to recognise a complete short link and otherwise builds one from a bare code. Apart from the
 * settings read on each call, no state is kept between calls.
 */
import { trustedHostSettings } from '../../constants/trusted_hosts';
import { FormatException } from '../../platform/runtime/errors';
import { type ParsedUri, tryParseUri } from '../../utils/uri_text';
import { AppDeepLinkIntent, emptyDeepLinkPayload } from './app_deep_link_models';
import { ExternalPushPolicy } from './external_push_policy';
import { buildQuery, queryParametersAll } from './link_query';

/** The app's own custom scheme. */
export const appLinkScheme = 'tuklorvi';
/** "108u" plus at most 64 letters and digits. */
export const maxShortLinkCodeLength = 68;
/** Longer scanned or pasted text is not looked at. */
export const maxShortLinkTextLength = 4096;

/**
 * The code must fill the whole first path segment: /108uAb and /108uAb/x match, while /108u and
 * /108uA-b do not.
 */
const _shortPath = /^\/108u[A-Za-z0-9]{1,64}(?:\/|$)/;
/**
 * The code length has no upper bound here, so an overlong code is still found and can be refused
 * by the caller instead of being overlooked. The closing blank is only looked at, not consumed, so
 * both codes in "108uA 108uB" match.
 */
const _shortText = /【(108u[A-Za-z0-9]+)】|\[(108u[A-Za-z0-9]+)\]|(?:^|\s)(108u[A-Za-z0-9]+)(?=\s|$)/g;
const _textParameter = /#([A-Za-z_][A-Za-z0-9_-]*)=([^#\r\n]*)#/g;

type Link = string | ParsedUri;

function parsed(uri: Link): ParsedUri | null {
  return typeof uri === 'string' ? tryParseUri(uri) : uri;
}

function defaultPort(scheme: string): number | null {
  if (scheme === 'http') return 80;
  if (scheme === 'https') return 443;
  return null;
}

function universalLinkHosts(): ReadonlySet<string> {
  return new Set(trustedHostSettings.universalLinkHosts.map((host) => host.toLowerCase()));
}

/**
 * Replaces any query of the text and keeps the fragment behind it: "/a?x=1#f" with the query "y=2"
 * becomes "/a?y=2#f". The fragment is cut off first, so a question mark inside it is not taken for
 * the start of a query.
 */
function withQuery(text: string, query: string): string {
  const hash = text.indexOf('#');
  const head = hash < 0 ? text : text.slice(0, hash);
  const fragment = hash < 0 ? '' : text.slice(hash);
  const q = head.indexOf('?');
  const base = q < 0 ? head : head.slice(0, q);
  return `${base}?${query}${fragment}`;
}

/**
 * The link grammar of the app: which links are its own, what each yields,
 * and how short-link codes are found in scanned or pasted text. Links are
 * handled as their text.
 */
export const AppDeepLinkParser = {
  isBusinessScheme(uri: Link): boolean {
    return parsed(uri)?.scheme === appLinkScheme;
  },

  isBusinessUniversalLink(uri: Link): boolean {
    const u = parsed(uri);
    if (!u) return false;
    if (u.scheme !== 'http' && u.scheme !== 'https') return false;
    // A port that is written out passes only if it is the scheme's own: 443 passes for https but
    // not for http.
    if (u.port !== null && u.port !== defaultPort(u.scheme)) return false;
    if (u.userInfo !== '') return false;
    if (!universalLinkHosts().has(u.host.toLowerCase())) return false;
    return u.path === '/open' || u.path === '/open/' || _shortPath.test(u.path);
  },

  isBusinessLink(uri: Link): boolean {
    return AppDeepLinkParser.isBusinessScheme(uri) || AppDeepLinkParser.isBusinessUniversalLink(uri);
  },

  /**
   * The intent of one of the app's own links, or null. A malformed escape in
   * the query is a `FormatException`, which the caller handles.
   */
  parseUri(uri: string): AppDeepLinkIntent | null {
    const u = tryParseUri(uri);
    if (!u) return null;
    const custom = u.scheme === appLinkScheme;
    const host = u.host.toLowerCase();
    if (_shortPath.test(u.path)) {
      if (AppDeepLinkParser.isBusinessUniversalLink(u)) return new AppDeepLinkIntent(uri, emptyDeepLinkPayload, uri);
      // The custom scheme may carry a short link too, under the host "link". It is rebuilt on the
      // short-link domain with path, query and fragment unchanged, and the intent keeps the
      // original text beside it.
      if (custom && host === 'link' && u.port === null && u.userInfo === '') {
        const query = u.query !== null ? `?${u.query}` : '';
        const fragment = u.fragment !== null ? `#${u.fragment}` : '';
        const rebuilt = `https://${trustedHostSettings.shortLinkDomain}${u.path}${query}${fragment}`;
        return new AppDeepLinkIntent(uri, emptyDeepLinkPayload, rebuilt);
      }
    }
    if (custom) {
      if (host !== 'open') return null;
      if (u.port !== null || u.userInfo !== '') return null;
      if (u.path !== '' && u.path !== '/') return null;
    } else if (!AppDeepLinkParser.isBusinessUniversalLink(u)) {
      return null;
    }
    // No prototype: a query key such as "__proto__" stays a plain entry for the policy to drop.
    const payload: Record<string, unknown> = Object.create(null);
    for (const [rawKey, values] of queryParametersAll(u.query)) {
      // A repeated key makes the whole link invalid, even when its values are equal.
      if (values.length > 1) return null;
      const key = rawKey.trim();
      const value = values[0]!.trim();
      // Blank entries are skipped before the duplicate check, so they never clash with a filled
      // one. Keys that become equal only by trimming, such as "a" and " a", still refuse the link.
      if (key === '' || value === '') continue;
      if (Object.hasOwn(payload, key)) return null;
      payload[key] = value;
    }
    const sanitized = ExternalPushPolicy.sanitize(payload);
    if (!sanitized) return null;
    return new AppDeepLinkIntent(uri, Object.freeze(sanitized));
  },

  /** A short link found in scanned or pasted text, or null; never throws. */
  parseShortLinkText(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > maxShortLinkTextLength) return null;
    // Tried before the #key=value# parts are taken out, because a complete link may hold such a
    // part as its own fragment and must come back unchanged.
    const complete = AppDeepLinkParser._parseCompleteShortLink(trimmed);
    if (complete) return complete;

    const params = new Map<string, string>();
    let conflict = false;
    const remaining = trimmed
      .replace(_textParameter, (_match, key: string, value: string) => {
        const known = params.get(key);
        if (known !== undefined && known !== value) conflict = true;
        else params.set(key, value);
        // The blank keeps the text on both sides apart: "108uA#k=v#B" must not turn into the code
        // 108uAB.
        return ' ';
      })
      .trim();
    if (conflict) return null;
    // Sorting by key gives the same link whatever order the parameters had in the text.
    const sorted = [...params.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

    const link = AppDeepLinkParser._parseCompleteShortLink(remaining);
    if (link) {
      let existing: Map<string, string[]>;
      // parseUri accepts a short link without decoding its query, so a malformed escape first
      // shows up here.
      try {
        existing = queryParametersAll(tryParseUri(link)!.query);
      } catch {
        return null;
      }
      const added: Array<[string, string]> = [];
      for (const [key, value] of sorted) {
        const values = existing.get(key);
        if (!values) added.push([key, value]);
        else if (values.some((v) => v !== value)) return null;
      }
      if (added.length === 0) return link;
      const own = tryParseUri(link)!.query;
      const addedQuery = buildQuery(added);
      return withQuery(link, own !== null ? `${own}&${addedQuery}` : addedQuery);
    }

    let code: string | null = null;
    for (const match of remaining.matchAll(_shortText)) {
      const found = match[1] ?? match[2] ?? match[3]!;
      if (found.length > maxShortLinkCodeLength) return null;
      // The same code may occur several times, but two different codes yield null, since neither
      // can be preferred.
      if (code !== null && code !== found) return null;
      code = found;
    }
    if (code === null) return null;
    const query = sorted.length > 0 ? `?${buildQuery(sorted)}` : '';
    return `https://${trustedHostSettings.shortLinkDomain}/${code}${query}`;
  },

  /** The text itself when, without any whitespace, it is one of the app's short links. */
  _parseCompleteShortLink(text: string): string | null {
    if (text === '' || /\s/.test(text)) return null;
    try {
      const intent = AppDeepLinkParser.parseUri(text);
      return intent?.shortLinkUri ? text : null;
    } catch (error) {
      if (error instanceof FormatException) return null;
      throw error;
    }
  },
} as const;
