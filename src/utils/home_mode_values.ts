/**
 * The home's vocabulary of modes and tabs: the learning modes, the
 * top-level tabs and the rules that normalise them. Kept apart from the home
 * records so that the router, which reads home route arguments at start-up,
 * loads only these few lines.
 */
import { outsideTextForm, trimOutsideText } from './outside_value';

/** The learning modes of the home, lower-case. */
export const homeLearningModes: readonly string[] = Object.freeze([
  'featured',
  'classical',
  'map',
  'poet',
  'grade',
  'activity',
]);
const learningModeSet: ReadonlySet<string> = new Set(homeLearningModes);

function _text(value: unknown): string {
  return trimOutsideText(outsideTextForm(value));
}

/** A learning mode value trimmed and lower-cased when it is one, else null; any value is accepted. */
export function normalizeHomeModeValue(value: unknown): string | null {
  const text = _text(value).toLowerCase();
  return learningModeSet.has(text) ? text : null;
}

/** "learning" or "theater" when the trimmed, lower-cased value is one, else null. */
export function normalizeHomeTabValue(value: unknown): string | null {
  const text = _text(value).toLowerCase();
  return text === 'learning' || text === 'theater' ? text : null;
}

/** A theater mode value trimmed with its case kept; null when empty. */
export function normalizeHomeTheaterModeValue(value: unknown): string | null {
  const text = _text(value);
  return text === '' ? null : text;
}
