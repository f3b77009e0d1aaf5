import { FormatException } from '../../platform/runtime/errors';

/**
 * The tolerant readers of the speech reply records. Only a map's own keys
 * are read, so keys such as "__proto__" or "constructor" in a reply are plain
 * data.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an own key, else undefined. */
export function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value's text form; empty for null and absent. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text form of the first key whose value is not null. */
export function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = own(map, key);
    if (value !== null && value !== undefined) return textOf(value);
  }
  return '';
}

/** An object-valued field: absent or null reads as an empty map, any other type cannot be decoded. */
export function requireMapField(map: JsonMap, key: string): JsonMap {
  const value = own(map, key);
  if (value === null || value === undefined) return {};
  if (!isJsonMap(value)) throw new FormatException(`"${key}" is not an object`, value);
  return value;
}

/** The whole reply body as a map; anything else cannot be decoded. */
export function requireBodyMap(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw new FormatException('reply body is not an object', body);
  return body;
}

const integerText = /^[+-]?\d+$/;
// One optional fraction after the digits, so no two runs compete for a digit.
const numberText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number truncated toward zero, or a decimal integer text; null otherwise. */
export function readIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    return Object.is(truncated, -0) ? 0 : truncated;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!integerText.test(trimmed)) return null;
    const parsed = Number(trimmed);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** A number as it is, or an integer or real number text; null otherwise. */
export function readNumOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!numberText.test(trimmed)) return null;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function readStringList(value: unknown): readonly string[] {
  return Array.isArray(value) ? Object.freeze(value.map(textOf)) : Object.freeze([]);
}

/** The first value that reads as an integer (numbers and texts only), else null. */
export function readFirstIntOrNull(values: readonly unknown[]): number | null {
  for (const value of values) {
    if (typeof value !== 'number' && typeof value !== 'string') continue;
    const read = readIntOrNull(value);
    if (read !== null) return read;
  }
  return null;
}

export function readFirstInt(values: readonly unknown[], fallback = 0): number {
  return readFirstIntOrNull(values) ?? fallback;
}

/** true/false from a boolean, a number (above 0), or the texts "true", "false" and numbers. */
export function readBoolFlagOrNull(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === '') return null;
    if (text === 'true') return true;
    if (text === 'false') return false;
    const number = readNumOrNull(text);
    return number === null ? null : number > 0;
  }
  return null;
}

export function readFirstBoolFlag(values: readonly unknown[]): boolean {
  for (const value of values) {
    const flag = readBoolFlagOrNull(value);
    if (flag !== null) return flag;
  }
  return false;
}

/** The first run of decimal digits in a text, or null. */
export function extractFirstInt(text: string): number | null {
  if (text === '') return null;
  const match = /\d+/.exec(text);
  if (!match) return null;
  const parsed = Number(match[0]);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

const preferredObjectKeys = ['text', 'content', 'title', 'label', 'description'];

/** Text from a string, number, boolean, list or labelled object; empty otherwise. */
export function readFlexibleText(value: unknown, depth = 0): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Deeply nested replies stop being read instead of exhausting the stack.
  if (depth > 32) return '';
  if (Array.isArray(value)) {
    return value
      .map((item) => readFlexibleText(item, depth + 1))
      .filter((item) => item !== '')
      .join(' ')
      .trim();
  }
  if (isJsonMap(value)) return readPreferredText(value, preferredObjectKeys, depth + 1);
  return '';
}

/** The first non-empty flexible text among the keys. */
export function readPreferredText(map: JsonMap, keys: readonly string[], depth = 0): string {
  for (const key of keys) {
    const text = readFlexibleText(own(map, key), depth);
    if (text !== '') return text;
  }
  return '';
}

/** Half away from zero, as the scores are shown. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** A reply's common envelope fields: `e` as text and the message from m, msg or message. */
export function readEnvelopeCode(map: JsonMap): { e: string; message: string } {
  return { e: textOf(own(map, 'e')), message: firstText(map, ['m', 'msg', 'message']) };
}
