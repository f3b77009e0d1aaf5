/** Kept free of the API and record code: the route table reads it in the entry chunk. */
import { argMap, argText, urlQueryInt } from '../../core/navigation/route_arg_readers';
import { firstNonNull, outsideTextForm, ownValue, parseSafeInteger } from '../../utils/outside_value';
import { truthyFlag } from '../study_mode/study_mode_flag';

/**
 * A whole number: an integer number as it is, anything else read from its
 * text as a decimal integer; a fraction or unreadable text gives `fallback`.
 * JSON numbers such as 3.0 arrive as the integer 3 and read as 3.
 */
export function readPoemStudyModeInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  if (value === undefined || value === null) return fallback;
  return parseSafeInteger(outsideTextForm(value).trim()) ?? fallback;
}

/**
 * The poem id of a route map: the first present of `poem_id`, `poemId` and
 * `id` when it reads above 0, else the `id` of the URL's query. A present
 * `poem_id` that is no number hides the other two keys.
 */
function _readPoemId(map: Readonly<Record<string, unknown>>, url: string): number {
  const id = readPoemStudyModeInt(firstNonNull(map, ['poem_id', 'poemId', 'id']));
  if (id > 0) return id;
  return urlQueryInt(url, 'id') ?? 0;
}

/** Arguments of the route "/poem-study-mode" (a poem's list of study modes). */
export class PoemStudyModePageArgs {
  constructor(
    /** Path or absolute URL of the list request; "" asks the default path by `poemId`. */
    readonly url = '',
    readonly poemId = 0,
    readonly isFromTrialJourney = false,
  ) {
    Object.freeze(this);
  }

  get canRequest(): boolean {
    return this.url !== '' || this.poemId >= 1;
  }

  static fromRouteArguments(args: unknown): PoemStudyModePageArgs {
    if (args instanceof PoemStudyModePageArgs) return args;
    const map = argMap(args);
    if (!map) return new PoemStudyModePageArgs();
    const url = argText(firstNonNull(map, ['url']));
    return new PoemStudyModePageArgs(url, _readPoemId(map, url), truthyFlag(ownValue(map, 'isFromTrialJourney')));
  }
}
