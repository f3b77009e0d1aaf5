import { parseSafeInteger } from '../../utils/outside_value';

/**
 * A narrator caption time in milliseconds from a JSON value: a whole number as
 * it is, a text trimmed and read as a decimal integer; anything else, or a
 * value below 0, gives null.
 */
export function readNarratorCaptionTime(value: unknown): number | null {
  let result: number | null = null;
  if (typeof value === 'number') {
    result = Number.isSafeInteger(value) ? value : null;
  } else if (typeof value === 'string') {
    result = parseSafeInteger(value.trim());
  }
  return result !== null && result >= 0 ? result : null;
}
