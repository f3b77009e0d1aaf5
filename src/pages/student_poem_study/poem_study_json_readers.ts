/**
 * The tolerant readers every poem study record reads its JSON through: a
 * missing key or a value of the wrong kind becomes a default, never an error.
 */
import {
  firstNonNull,
  maxOutsideNestingDepth,
  outsideInteger,
  ownValue,
  parseRealNumber,
  parseSafeInteger,
  readServerFlag,
  trimOutsideText,
} from '../../utils/outside_value';

export { firstNonNull, ownValue, readServerFlag };

/** A JSON object read as a map with text keys. */
export type JsonMap = Readonly<Record<string, unknown>>;

const emptyMap: JsonMap = Object.freeze({});

/** Removes leading and trailing Unicode White_Space and U+FEFF. */
export const trimPoemStudyText = trimOutsideText;

/** The value as a map when it is a JSON object, else null. */
export function asJsonMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  // JSON cannot tell 2.0 from 2, so a whole number prints as an integer.
  return Object.is(value, -0) ? '0' : String(value);
}

function flexibleText(value: unknown, depth: number): string {
  if (typeof value === 'string') return trimPoemStudyText(value);
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (depth >= maxOutsideNestingDepth) return '';
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (const element of value) {
      const text = flexibleText(element, depth + 1);
      if (text !== '') parts.push(text);
    }
    return trimPoemStudyText(parts.join(' '));
  }
  const map = asJsonMap(value);
  if (map !== null) return preferredString(map, ['text', 'content', 'title', 'label', 'description'], '', depth + 1);
  return '';
}

function preferredString(map: JsonMap, keys: readonly string[], fallback: string, depth: number): string {
  for (const key of keys) {
    const text = flexibleText(ownValue(map, key), depth);
    if (text !== '') return text;
  }
  return fallback;
}

/** Text of any JSON value, trimmed; numbers and flags as text, lists joined by a blank. */
export function readFlexibleText(value: unknown): string {
  return flexibleText(value, 0);
}

/** The first key whose value reads as non-empty text, else the fallback unchanged. */
export function readPreferredString(map: JsonMap, keys: readonly string[], fallback = ''): string {
  return preferredString(map, keys, fallback, 0);
}

function integerOf(value: unknown): number | null {
  return outsideInteger(value);
}

/** A number truncated toward zero, or a decimal integer text; else the fallback. */
export function readInt(value: unknown, fallback = 0): number {
  return integerOf(value) ?? fallback;
}

/** Flags, numbers (non-zero is true) and the usual yes/no words. */
export function readBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = trimPoemStudyText(value).toLowerCase();
    if (text === 'true' || text === '1' || text === 'yes' || text === 'y') return true;
    if (text === 'false' || text === '0' || text === 'no' || text === 'n') return false;
  }
  return fallback;
}

/** The object elements of a list, in order; anything else gives an empty list. */
export function readMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: JsonMap[] = [];
  for (const element of value) {
    const map = asJsonMap(element);
    if (map !== null) result.push(map);
  }
  return result;
}

/** Every element's text, empty ones dropped. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const result: string[] = [];
  for (const element of value) {
    const text = readFlexibleText(element);
    if (text !== '') result.push(text);
  }
  return result;
}

/** Distinct positive integers of a list, ascending. */
export function readIntList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  for (const element of value) {
    const number = readInt(element);
    if (number >= 1) seen.add(number);
  }
  return [...seen].sort((a, b) => a - b);
}

/** A copy of a list, else an empty list. */
export function readFlexibleList(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/** The guide lines of a section under any of their spellings. */
export function readPreferredStringList(map: JsonMap): string[] {
  for (const key of ['guide', 'guide_list', 'guideList']) {
    const list = readStringList(ownValue(map, key));
    if (list.length > 0) return list;
  }
  return [];
}

/** A picture given as a URL text or as an object holding one. */
export function readPoemImageUrl(value: unknown): string {
  if (typeof value === 'string') return trimPoemStudyText(value);
  const map = asJsonMap(value);
  return map === null ? '' : readPreferredString(map, ['url', 'image', 'image_url', 'imageUrl', 'src']);
}

/** An object as a map, anything else as an empty map. */
export function secondaryMap(value: unknown): JsonMap {
  return asJsonMap(value) ?? emptyMap;
}

/** The first text that is not blank, trimmed; empty when none. */
export function firstNonEmpty(texts: Iterable<string>): string {
  for (const text of texts) {
    const trimmed = trimPoemStudyText(text);
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** A number or numeric text clamped to [0, 1]; null for anything else. */
export function readNullableClampedDouble(value: unknown): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const text = trimPoemStudyText(value);
    number = parseRealNumber(text);
  }
  if (number === null || Number.isNaN(number)) return null;
  return Math.min(1, Math.max(0, number));
}

/** Whether both ends of a timed item are given as integers with 0 ≤ begin < end. */
export function hasPoemStudyTiming(map: JsonMap): boolean {
  const begin = integerTiming(firstNonNull(map, ['begin_time', 'beginTime']));
  const end = integerTiming(firstNonNull(map, ['end_time', 'endTime']));
  return begin !== null && end !== null && begin >= 0 && begin < end;
}

function integerTiming(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseSafeInteger(trimPoemStudyText(value));
  return null;
}

/** A positive integer, else null. */
export function readOptionalPositiveInt(value: unknown): number | null {
  const number = readInt(value);
  return number >= 1 ? number : null;
}

/** The first run of ASCII digits in a text as an integer; 0 without one or when it is too large. */
export function extractNumericSuffix(text: string): number {
  let start = 0;
  while (start < text.length && !isAsciiDigit(text.charCodeAt(start))) start++;
  if (start === text.length) return 0;
  let end = start;
  while (end < text.length && isAsciiDigit(text.charCodeAt(end))) end++;
  const value = Number(text.slice(start, end));
  return Number.isSafeInteger(value) ? value : 0;
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Text as it stands (trimmed), anything else in its JSON form. */
export function readJsonString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return trimPoemStudyText(value);
  try {
    const encoded = JSON.stringify(value);
    if (typeof encoded === 'string') return encoded;
  } catch {
    // Falls through to the plain text form.
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Whether the text decodes as one JSON value. */
export function canDecodeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
}

/** Whether a reply chunk looks like a server-sent-events frame. */
export function looksSseStreamPayload(text: string): boolean {
  return text.startsWith('data:') || text.startsWith('event:') || text.startsWith('id:') || text.startsWith('retry:');
}

/** Whether a reply chunk looks like an event frame or a JSON text. */
export function looksStructuredStreamPayload(text: string): boolean {
  return looksSseStreamPayload(text) || text.startsWith('{') || text.startsWith('[');
}

/**
 * A piece of a text by Unicode code points (a surrogate pair counts once); a
 * range that is empty, negative or runs past the text gives "".
 */
export function slicePoemStudyCodePoints(text: string, start: number, end: number): string {
  if (start < 0 || start >= end) return '';
  const points = Array.from(text);
  if (points.length < end) return '';
  return points.slice(start, end).join('');
}

/** The number of code points of a text. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Freezes a list handed out by a record. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
