import { outsideTextForm, ownValue, trimOutsideText } from '../../utils/outside_value';

/** What "/trial_journey" is opened with: the URL of the journey's detail. */
export class TrialJourneyPageArgs {
  constructor(readonly url: string) {
    Object.freeze(this);
  }

  /** Args as given; a map's `url` as trimmed text; anything else an empty URL. */
  static fromRouteArguments(args: unknown): TrialJourneyPageArgs {
    if (args instanceof TrialJourneyPageArgs) return args;
    if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      const url = ownValue(args as Record<string, unknown>, 'url');
      return new TrialJourneyPageArgs(trimOutsideText(outsideTextForm(url)));
    }
    return new TrialJourneyPageArgs('');
  }
}
