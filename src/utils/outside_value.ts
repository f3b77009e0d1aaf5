/**
 * Small readers for values that arrive from outside the app (links, push
 * payloads, web pages, files): they never throw on an odd type and never let
 * a key reach an object's prototype.
 */

/** Keys that would reach or replace an object's prototype when copied by assignment. */
const prototypeKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether a key must not be copied from outside data into a map. */
export function isPrototypeKey(key: string): boolean {
  return prototypeKeys.has(key);
}

/** The value under an own key of a map; inherited members ("constructor", …) are never read. */
export function ownValue(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value of the first listed own key that is present with a non-null value. */
export function firstNonNull(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Maps and lists nested deeper than this are refused as invalid input. */
export const maxOutsideNestingDepth = 64;

/**
 * The text form of a value: absent gives "", text itself, numbers and flags
 * their usual form. Other values (maps, lists) give their text form when it
 * can be made; one that cannot (a `toString` that is no function, nesting too
 * deep for the runtime) gives "".
 */
export function outsideTextForm(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return '';
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value === null) return '';
      try {
        return String(value);
      } catch {
        return '';
      }
  }
}

const integerPattern = /^[+-]?\d+$/;

/**
 * A decimal integer text ("+" or "-" and digits, nothing around them) as a
 * number; null when it is not one or lies beyond the safe integer range.
 */
export function parseSafeInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * An outside value as an integer: a number truncated toward zero (null when
 * not finite or beyond the safe range), a text trimmed and read by
 * `parseText`; every other value gives null. Negative zero reads as 0.
 */
export function outsideInteger(
  value: unknown,
  parseText: (text: string) => number | null = parseSafeInteger,
): number | null {
  let number: number | null = null;
  if (typeof value === 'number') {
    const truncated = Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
    number = Number.isSafeInteger(truncated) ? truncated : null;
  } else if (typeof value === 'string') {
    number = parseText(trimOutsideText(value));
  }
  return number === 0 ? 0 : number;
}

/**
 * A server flag sent as a JSON boolean or as an integer: true, 1 and "1" are
 * set (a number counts by its integer part); with `anyPositive` every
 * integer from 1 up is set as well. Other values (false, 0, texts such as
 * "true") leave it clear.
 */
export function readServerFlag(value: unknown, options: { anyPositive?: boolean } = {}): boolean {
  if (typeof value === 'boolean') return value;
  const number = outsideInteger(value) ?? 0;
  return options.anyPositive === true ? number >= 1 : number === 1;
}

const hexIntegerPattern = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * A decimal integer text, or a hexadecimal one after "0x" (each with an
 * optional sign), as a number; null when it is neither or lies beyond the
 * safe integer range.
 */
export function parseSafeIntegerOrHex(text: string): number | null {
  const decimal = parseSafeInteger(text);
  if (decimal !== null) return decimal;
  const hex = hexIntegerPattern.exec(text);
  if (hex === null) return null;
  const magnitude = Number.parseInt(hex[2]!, 16);
  if (!Number.isSafeInteger(magnitude)) return null;
  return hex[1] === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

// One optional sign, digits with an optional fraction (or a bare fraction), an optional exponent;
// the pieces never overlap, so a failing match cannot backtrack.
const realPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal real-number text as a number (±Infinity when it overflows); null when it is not one. */
export function parseRealNumber(text: string): number | null {
  return realPattern.test(text) ? Number(text) : null;
}

/** Unicode White_Space plus the byte-order mark. */
function isTrimmedCode(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes leading and trailing Unicode White_Space and U+FEFF. */
export function trimOutsideText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedCode(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Whether a text holds a backslash or a control character (U+0000 to U+001F,
 * U+007F). Browsers drop such characters from URLs or read "\" as "/", so a
 * relative target like "/\evil.com" would leave the app's host.
 */
export function hasBackslashOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

function _copyOutsideValue(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) {
    if (depth >= maxOutsideNestingDepth) return undefined;
    const out: unknown[] = [];
    for (const item of value) {
      const copied = _copyOutsideValue(item, depth + 1);
      if (copied !== undefined) out.push(copied);
    }
    return out;
  }
  if (typeof value === 'object' && value !== null) {
    if (depth >= maxOutsideNestingDepth) return undefined;
    return _copyOutsideEntries(value as Record<string, unknown>, depth + 1);
  }
  return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
}

function _copyOutsideEntries(map: Readonly<Record<string, unknown>>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    if (isPrototypeKey(key)) continue;
    const copied = _copyOutsideValue(map[key], depth);
    if (copied !== undefined) out[key] = copied;
  }
  return out;
}

/**
 * A deep copy of an outside map made of plain maps and lists: prototype keys
 * are left out, and maps or lists nested more than `maxOutsideNestingDepth`
 * levels below it are dropped.
 */
export function copyOutsideMap(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return _copyOutsideEntries(map, 0);
}

/**
 * `copyOutsideMap` of a value that may be anything: a value that is not a
 * plain object (lists included) gives an empty map.
 */
export function copyOutsideObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return {};
  return copyOutsideMap(value as Record<string, unknown>);
}
