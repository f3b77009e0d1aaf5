import { FormatException } from '../../platform/runtime/errors';

/** Decodes one query component: "+" is a blank, escapes are UTF-8; a malformed escape is a `FormatException`. */
export function decodeQueryComponentStrict(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    throw new FormatException('Invalid URL encoding', text);
  }
}

/**
 * The decoded parameters of a query, each key once in the order of its first
 * appearance with all its values. Empty pieces between "&" are skipped; a
 * piece without "=" has the empty value.
 */
export function queryParametersAll(query: string | null): Map<string, string[]> {
  const result = new Map<string, string[]>();
  if (query === null || query === '') return result;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeQueryComponentStrict(eq >= 0 ? part.slice(0, eq) : part);
    const value = eq >= 0 ? decodeQueryComponentStrict(part.slice(eq + 1)) : '';
    const values = result.get(key);
    if (values) values.push(value);
    else result.set(key, [value]);
  }
  return result;
}

/** A query component escaped as a form query: letters, digits and "-._~" stay, a blank becomes "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The query text of the given pairs, in their order. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&');
}
