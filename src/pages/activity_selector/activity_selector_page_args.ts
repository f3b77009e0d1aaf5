import { argMap, argText } from '../../core/navigation/route_arg_readers';

/** Arguments of the activity grade selector sheet. */
export class ActivitySelectorPageArgs {
  static readonly defaultUrl = '/ApiPoetry/activityGradeSelector';

  constructor(
    readonly url = ActivitySelectorPageArgs.defaultUrl,
    readonly dismissible = true,
    readonly barrierColor = 0xcc000000,
  ) {}

  /** An args object unchanged; a map gives its `url` (the default when empty); anything else the defaults. */
  static fromRouteArguments(args: unknown): ActivitySelectorPageArgs {
    if (args instanceof ActivitySelectorPageArgs) return args;
    const map = argMap(args);
    return new ActivitySelectorPageArgs((map ? argText(map.url) : '') || ActivitySelectorPageArgs.defaultUrl);
  }
}
