/** Tolerant readers of what the native push bridge and the push service send. */

export type TextMap = Record<string, unknown>;

function isMapLike(value: unknown): value is TextMap | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** null gives "", anything else its text form, trimmed. */
export function pushReadString(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** An integer as it is, else the text parsed as an integer, else 0. */
export function pushReadInt(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = pushReadString(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A map becomes a text-keyed copy; anything else gives null. */
export function pushNormalizePayload(value: unknown): TextMap | null {
  if (!isMapLike(value)) return null;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const out: TextMap = {};
  for (const [key, entry] of entries) out[String(key)] = entry;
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
