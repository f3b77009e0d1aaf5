import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm } from '../../utils/outside_value';
/**
 * Readers of the app API reply envelope {e, m, data}. The code 9999 means
 * success. The central readers also accept `code`/`status` for the code and
 * `message`/`msg`/`error` for the message; a body that is not JSON counts as
 * having neither.
 */

export const apiSuccessCode = 9999;

export function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A JSON text is decoded; every other value (and a text that is not JSON) is returned as it is. */
export function normalizeApiPayload(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  if (body.trim() === '') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return body;
    throw error;
  }
}

/** A reply that must be a JSON object (or a JSON text of one); anything else fails to decode. */
export function decodeApiJsonObject(body: unknown): Record<string, unknown> {
  const map = normalizeApiPayload(body);
  if (!isTextKeyedMap(map)) throw new FormatException('reply is not a JSON object');
  return map;
}

/**
 * The first present one of `message`, `msg`, `m`, `error`; only a non-empty
 * text counts, and a present value that is not one ends the search.
 */
export function extractApiMessage(body: unknown): string | null {
  if (!isTextKeyedMap(body)) return null;
  for (const key of ['message', 'msg', 'm', 'error']) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value !== '' ? value : null;
  }
  return null;
}

/** The business code as trimmed text (the number 9999 becomes "9999"), or null. */
export function extractBusinessCode(body: unknown): string | null {
  const map = normalizeApiPayload(body);
  if (!isTextKeyedMap(map)) return null;
  for (const key of ['e', 'code', 'status']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    return text === '' ? null : text;
  }
  return null;
}

/** The text form of a value, trimmed; null, undefined and values without a text form give "". */
export function readString(value: unknown): string {
  return outsideTextForm(value).trim();
}

/** The first key whose value reads as a non-empty text, else "". */
export function readStringOf(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = readString(map[key]);
    if (text !== '') return text;
  }
  return '';
}

export function normalizeOptionalText(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const text = value.trim();
  return text === '' ? null : text;
}

export function normalizeDisplayText(value: string): string | null {
  const text = value.trim();
  return text === '' ? null : text;
}

export function isApiSuccessCode(code: string): boolean {
  return code === '9999';
}

/** A typed record's reading of `e`: a number truncated, a text parsed after trimming, else −1. */
export function readEnvelopeCode(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return -1;
}
