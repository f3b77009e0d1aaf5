import type { StudyModeEntryData } from '../../study_mode/study_mode_models';
import { type ArgMap, argInt, argMap, argText, firstPresent, frozenCopy, urlQueryInt } from './route_arg_readers';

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

/** A tolerant flag: a boolean as is, a number when not 0, "true", "1" or "yes" in any case. */
export function truthyFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** Arguments of a poem's list of study modes. */
export class PoemStudyModePageArgs {
  constructor(
    readonly url = '',
    readonly poemId = 0,
    readonly isFromTrialJourney = false,
  ) {}

  static fromRouteArguments(args: unknown): PoemStudyModePageArgs {
    if (args instanceof PoemStudyModePageArgs) return args;
    const map = argMap(args);
    if (!map) return new PoemStudyModePageArgs();
    const url = argText(map.url);
    let poemId = argInt(firstPresent(map, ['poem_id', 'poemId', 'id'])) ?? 0;
    if (poemId <= 0) poemId = urlQueryInt(url, 'id') ?? 0;
    return new PoemStudyModePageArgs(url, poemId, truthyFlag(map.isFromTrialJourney));
  }
}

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
