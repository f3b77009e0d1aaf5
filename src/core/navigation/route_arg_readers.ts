import { outsideTextForm, parseSafeInteger } from '../../utils/outside_value';
import { isPlainMap } from './route_payload';

export type ArgMap = Readonly<Record<string, unknown>>;

/** The route arguments as a map, or null when they are something else. */
export function argMap(args: unknown): ArgMap | null {
  return isPlainMap(args) ? args : null;
}

/** The value of the first key that is present (not null or undefined). */
export function firstPresent(map: ArgMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** A value's text form, trimmed; absent gives "". */
export function argText(value: unknown): string {
  return outsideTextForm(value).trim();
}

/**
 * A whole number from a number (truncated) or numeric text; anything else,
 * and a value beyond the safe integer range, gives null.
 */
export function argInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (typeof value === 'string') return parseSafeInteger(value.trim());
  return null;
}

/**
 * The parameters of a URL text's query: what lies between the first "?" and
 * the first "#". A "?" inside the fragment does not start the query.
 */
export function urlQueryParams(url: string): URLSearchParams {
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const query = head.indexOf('?');
  return new URLSearchParams(query < 0 ? '' : head.slice(query + 1));
}

/** An integer query parameter of a URL text, or null. */
export function urlQueryInt(url: string, name: string): number | null {
  return argInt(urlQueryParams(url).get(name));
}

/** A read-only copy of a map. */
export function frozenCopy(map: ArgMap | null): ArgMap {
  return Object.freeze({ ...(map ?? {}) });
}
