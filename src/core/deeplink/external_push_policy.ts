import {
  hasBackslashOrControl,
  isPrototypeKey,
  maxOutsideNestingDepth,
  outsideTextForm,
} from '../../utils/outside_value';
import { tryParseUri } from '../../utils/uri_text';
import { isTrustedBusinessHost } from './trusted_business_domains';

/** Keys that trigger side effects or nest payloads; dropped at every depth. */
const removedKeys = new Set(['copy', 'prompt', 'extra', 'ext', 'productType']);
/** Codes that leave the app for a mini program or another app. */
const refusedCodes = new Set(['9996', '9998']);

type RouteMap = Record<string, unknown>;

function isPlainMap(value: unknown): value is RouteMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isUrlLikeKey(key: string): boolean {
  return key === 'url' || key.endsWith('_url') || key.endsWith('Url');
}

/** Thrown inside the filter to refuse the whole payload; never leaves `sanitize`. */
class Refused extends Error {}

/**
 * The filter for route payloads that come from outside the app's own server
 * replies (open links, notification payloads): side-effect keys go, targets
 * must stay on the trusted business domains, and codes that leave the app are
 * refused. The input is never changed.
 */
export class ExternalPushPolicy {
  /** A filtered copy with `product_type` as trimmed text, or null when refused. */
  static sanitize(payload: unknown): RouteMap | null {
    if (!isPlainMap(payload)) return null;
    const extra = payload.extra;
    const source = isPlainMap(extra) ? extra : payload;
    let filtered: RouteMap;
    try {
      filtered = ExternalPushPolicy._filter('', source, 0) as RouteMap;
    } catch (error) {
      if (error instanceof Refused) return null;
      throw error;
    }
    const code = filtered.product_type;
    if (typeof code !== 'string' && typeof code !== 'number') return null;
    const codeText = String(code).trim();
    if (codeText === '') return null;
    filtered.product_type = codeText;
    return filtered;
  }

  /** Whether a trimmed target text may be opened: a relative path or a trusted http(s) URL. */
  static _isAllowedTarget(text: string): boolean {
    if (text.startsWith('//')) return false;
    const uri = tryParseUri(text);
    if (!uri) return false;
    if (uri.scheme === '') return !uri.hasAuthority && !hasBackslashOrControl(text);
    if (uri.scheme === 'http' || uri.scheme === 'https') return isTrustedBusinessHost(uri.host.toLowerCase());
    return false;
  }

  /**
   * One value filtered with its key. Keys that would reach the prototype of
   * the copy are left out, and nesting deeper than the bound refuses the
   * payload.
   */
  private static _filter(key: string, value: unknown, depth: number): unknown {
    if (isUrlLikeKey(key) && value !== null && value !== undefined) {
      if (typeof value !== 'string' && typeof value !== 'number') throw new Refused();
      if (!ExternalPushPolicy._isAllowedTarget(String(value).trim())) throw new Refused();
    }
    if (key === 'product_type' && refusedCodes.has(outsideTextForm(value).trim())) throw new Refused();
    const isList = Array.isArray(value);
    const isMap = !isList && isPlainMap(value);
    if ((isList || isMap) && depth >= maxOutsideNestingDepth) throw new Refused();
    if (isList) return value.map((element) => ExternalPushPolicy._filter('', element, depth + 1));
    if (isMap) {
      const out: RouteMap = {};
      for (const [entryKey, entryValue] of Object.entries(value)) {
        if (removedKeys.has(entryKey) || isPrototypeKey(entryKey)) continue;
        out[entryKey] = ExternalPushPolicy._filter(entryKey, entryValue, depth + 1);
      }
      return out;
    }
    return value;
  }
}
