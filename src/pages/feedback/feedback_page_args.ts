/*
 * Holds the feedback page's title and payload, built from whatever a route was given: input that
 * is no map, or has no usable title, falls back to the default title.
 */
import { type ArgMap, argMap, argText, frozenCopy } from '../../core/navigation/route_arg_readers';

/** Arguments of the feedback page: its title and the whole payload, which nothing reads. */
export class FeedbackPageArgs {
  static readonly defaultTitle = '意见反馈';

  constructor(
    readonly title = FeedbackPageArgs.defaultTitle,
    readonly raw: ArgMap = Object.freeze({}),
  ) {}

  /**
   * The constructor accepts a blank title as it is, so the default is applied again here.
   */
  get pageTitle(): string {
    return this.title.trim() || FeedbackPageArgs.defaultTitle;
  }

  static fromRouteArguments(args: unknown): FeedbackPageArgs {
    if (args instanceof FeedbackPageArgs) return args;
    const map = argMap(args);
    if (!map) return new FeedbackPageArgs();
    return new FeedbackPageArgs(argText(map.title) || FeedbackPageArgs.defaultTitle, frozenCopy(map));
  }
}
