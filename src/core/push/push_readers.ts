/** Tolerant readers of what the native push bridge and the push service send. */

import { isPrototypeKey, outsideTextForm, parseSafeInteger } from '../../utils/outside_value';

export type TextMap = Record<string, unknown>;

function isMapLike(value: unknown): value is TextMap | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** null gives "", anything else its text form, trimmed. */
export function pushReadString(value: unknown): string {
  return outsideTextForm(value).trim();
}

/** An integer as it is, else the text parsed as an integer, else 0. */
export function pushReadInt(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return parseSafeInteger(pushReadString(value)) ?? 0;
}

/** A map becomes a text-keyed copy (keys that would reach its prototype left out); anything else gives null. */
export function pushNormalizePayload(value: unknown): TextMap | null {
  if (!isMapLike(value)) return null;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const out: TextMap = {};
  for (const [key, entry] of entries) {
    const text = outsideTextForm(key);
    if (!isPrototypeKey(text)) out[text] = entry;
  }
  return out;
}

/** A map becomes a text-keyed copy; anything else an empty map. */
export function pushReadMap(value: unknown): TextMap {
  return pushNormalizePayload(value) ?? {};
}

/** A map is copied; a text is read as JSON (invalid JSON gives an empty map); anything else an empty map. */
export function pushDecodeMap(value: unknown): TextMap {
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return {};
    try {
      return pushReadMap(JSON.parse(text));
    } catch {
      return {};
    }
  }
  return pushReadMap(value);
}
