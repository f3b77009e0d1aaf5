import { isPlainMap } from '../../../core/navigation/route_payload';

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
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A whole number from a number (truncated) or numeric text; anything else gives null. */
export function argInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

/** An integer query parameter of a URL text, or null. */
export function urlQueryInt(url: string, name: string): number | null {
  const query = url.indexOf('?');
  if (query < 0) return null;
  const end = url.indexOf('#', query);
  const params = new URLSearchParams(url.slice(query + 1, end < 0 ? undefined : end));
  return argInt(params.get(name));
}

/** A read-only copy of a map. */
export function frozenCopy(map: ArgMap | null): ArgMap {
  return Object.freeze({ ...(map ?? {}) });
}
