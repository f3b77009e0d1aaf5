/**
 * The value readers every home record reads its server JSON through, the
 * normalisers of learning modes, top-level tabs and theater modes, and the
 * arguments of the home routes.
 *
 * Readers are lenient: a missing key or a value of the wrong kind becomes a
 * default. Only the strict readers reject a value of the wrong JSON type;
 * they throw a `TypeError`, which fails the whole reply.
 */
import {
  firstNonNull,
  outsideInteger,
  outsideTextForm,
  ownValue,
  parseRealNumber,
  readServerFlag,
  trimOutsideText,
} from '../../utils/outside_value';

/** A JSON object read as a map with text keys. */
export type HomeJsonMap = Readonly<Record<string, unknown>>;

const emptyMap: HomeJsonMap = Object.freeze({});

/** Whether the value is a JSON object (not a list, not null). */
export function isHomeJsonMap(value: unknown): value is HomeJsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under an own key; inherited members ("constructor", …) are never read. */
export const homeValue = ownValue;

/** The value of the first key whose value is neither absent nor null. */
export const homeFirstPresent = firstNonNull;

/** A frozen copy of a JSON object's own entries; keys are defined, never assigned, so "__proto__" stays data. */
export function copyHomeJsonMap(map: HomeJsonMap): HomeJsonMap {
  return Object.freeze(Object.fromEntries(Object.entries(map)));
}

/** Null gives ""; any other value its text form (numbers and flags included), trimmed. */
export function readHomeText(value: unknown): string {
  return trimOutsideText(outsideTextForm(value));
}

/** Absent or null gives the fallback; a JSON string gives it trimmed; any other type is rejected. */
export function readHomeStrictText(value: unknown, key: string, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return trimOutsideText(value);
  throw new TypeError(`"${key}" must be text, got ${Array.isArray(value) ? 'list' : typeof value}`);
}

/** A JSON string trimmed; anything else gives "" (never rejected). */
export function readHomeStringOnly(value: unknown): string {
  return typeof value === 'string' ? trimOutsideText(value) : '';
}

/** A number's integer part or a decimal integer text; anything else gives the fallback. */
export function readHomeInt(value: unknown, fallback = 0): number {
  return outsideInteger(value) ?? fallback;
}

/** A server flag: the JSON boolean true, or an integer reading of 1 (1, 1.5, "1"). */
export function readHomeFlag(value: unknown): boolean {
  return readServerFlag(value);
}

/** A number, or a real-number text; anything else 0. */
export function readHomeDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value === 'string') return parseRealNumber(trimOutsideText(value)) ?? 0;
  return 0;
}

/** Absent, null or a blank text gives no value; otherwise the double reader. */
export function readHomeOptionalDouble(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && trimOutsideText(value) === '') return null;
  return readHomeDouble(value);
}

/**
 * Each element's text form trimmed, in order; null and empty elements are
 * dropped (a null never becomes the word "null"). Not a list: empty.
 */
export function readHomeTextList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: string[] = [];
  for (const element of value) {
    const text = readHomeText(element);
    if (text !== '') out.push(text);
  }
  return Object.freeze(out);
}

/** Absent or null gives an empty map; a JSON object a copy; any other type is rejected. */
export function readHomeStrictMap(value: unknown, key: string): HomeJsonMap {
  if (value === undefined || value === null) return emptyMap;
  if (isHomeJsonMap(value)) return copyHomeJsonMap(value);
  throw new TypeError(`"${key}" must be an object, got ${Array.isArray(value) ? 'list' : typeof value}`);
}

/** A JSON object as a copy; anything else gives an empty map. */
export function readHomeMap(value: unknown): HomeJsonMap {
  return isHomeJsonMap(value) ? copyHomeJsonMap(value) : emptyMap;
}

/** The JSON object elements of a list, each read by `reader`, in order; other elements are skipped. */
export function readHomeRecordList<T>(value: unknown, reader: (map: HomeJsonMap) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: T[] = [];
  for (const element of value) {
    if (isHomeJsonMap(element)) out.push(reader(copyHomeJsonMap(element)));
  }
  return Object.freeze(out);
}

/**
 * A new map for the router with the navigation keys of a record, in this
 * order and each only when not empty: `fallback_image_url` (or
 * `fallbackImageUrl` when the first is absent or null), `prompt`, `copy`,
 * `product_type`, `url`.
 */
export function homeRoutePayloadEntries(raw: HomeJsonMap, productType: string, url: string): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  const put = (key: string, text: string) => {
    if (text !== '') payload[key] = text;
  };
  const fallback = homeValue(raw, 'fallback_image_url');
  put(
    'fallback_image_url',
    readHomeText(fallback === undefined || fallback === null ? homeValue(raw, 'fallbackImageUrl') : fallback),
  );
  put('prompt', readHomeText(homeValue(raw, 'prompt')));
  put('copy', readHomeText(homeValue(raw, 'copy')));
  put('product_type', trimOutsideText(productType));
  put('url', trimOutsideText(url));
  return payload;
}

export {
  HomePageArgs,
  normalizeHomeModeValue,
  normalizeHomeTabValue,
  normalizeHomeTheaterModeValue,
} from './home_page_args';
