/** Readers of the decoded values of a streamed reply, shared by the screens that stream AI replies. */
import { maxOutsideNestingDepth, ownValue } from '../../utils/outside_value';

/**
 * The reply text inside a decoded value: a string as it is (but "[DONE]" is
 * nothing), numbers and flags as text, lists joined, maps by the first of
 * `textKeys` that gives text and then a `choices` list, looked into at most
 * 64 levels deep.
 */
export function readReplyStreamText(value: unknown, textKeys: readonly string[], depth = 0): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value === '[DONE]' ? '' : value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (depth >= maxOutsideNestingDepth || typeof value !== 'object') return '';
  if (Array.isArray(value)) return value.map((item) => readReplyStreamText(item, textKeys, depth + 1)).join('');
  const map = value as Readonly<Record<string, unknown>>;
  for (const key of textKeys) {
    const text = readReplyStreamText(ownValue(map, key), textKeys, depth + 1);
    if (text !== '') return text;
  }
  const choices = ownValue(map, 'choices');
  if (Array.isArray(choices)) {
    for (const choice of choices) {
      const text = readReplyStreamText(choice, textKeys, depth + 1);
      if (text !== '') return text;
    }
  }
  return '';
}

/** JSON decoding where a format error is an answer, not a failure; other errors pass on. */
export function decodeReplyJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    if (error instanceof SyntaxError) return { ok: false };
    throw error;
  }
}
