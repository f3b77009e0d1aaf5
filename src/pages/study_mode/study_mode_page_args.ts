import {
  type ArgMap,
  argInt,
  argMap,
  argText,
  firstPresent,
  frozenCopy,
} from '../../core/navigation/route_arg_readers';
import { truthyFlag } from './study_mode_flag';
import type { StudyModeEntryData } from './study_mode_models';

/** Typed arguments of the study-mode route, as the preparing page hands them over. */
export class StudyModePageArgs {
  constructor(
    /** The loaded entry; none when the page must load it itself. */
    readonly entryData: StudyModeEntryData | null = null,
    /** The page was opened from a trial-journey station. */
    readonly isFromTrialJourney = false,
    /** The entry URL the preparing page was opened with. */
    readonly url = '',
    /** The entry's poem id. */
    readonly poemId = 0,
  ) {
    Object.freeze(this);
  }
}

export { truthyFlag };

/** Arguments of the instant study-mode preparing overlay. */
export class StudyModePreparingPageArgs {
  constructor(
    readonly url = '',
    readonly poemId = 0,
    readonly title = '',
    readonly raw: ArgMap = Object.freeze({}),
  ) {}

  static fromRouteArguments(args: unknown): StudyModePreparingPageArgs {
    if (args instanceof StudyModePreparingPageArgs) return args;
    const map = argMap(args) ?? {};
    const id = firstPresent(map, ['id', 'poemId']);
    return new StudyModePreparingPageArgs(
      argText(firstPresent(map, ['url', 'modeUrl'])),
      typeof id === 'number' || typeof id === 'string' ? (argInt(id) ?? 0) : 0,
      argText(firstPresent(map, ['title', 'name'])),
      frozenCopy(map),
    );
  }
}
