import { argMap, argText, urlQueryInt } from '../../core/navigation/route_arg_readers';
import { firstNonNull } from '../../utils/outside_value';
import { readStudyModeIsFromTrialJourney } from '../study_mode/study_mode_api';
import { readPoemStudyModeInt } from './poem_study_mode_models';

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
    return new PoemStudyModePageArgs(url, _readPoemId(map, url), readStudyModeIsFromTrialJourney(map));
  }
}
