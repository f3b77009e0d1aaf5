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
