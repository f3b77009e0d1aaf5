import { isPlainMap } from '../../core/navigation/route_payload';
import {
  normalizeHomeModeValue,
  normalizeHomeTabValue,
  normalizeHomeTheaterModeValue,
} from '../../utils/home_mode_values';
import { firstNonNull } from '../../utils/outside_value';

export { normalizeHomeModeValue, normalizeHomeTabValue, normalizeHomeTheaterModeValue };

/** Arguments of the home routes: the mode and tab to open with. */
export class HomePageArgs {
  constructor(
    readonly initialMode: string | null = null,
    readonly initialTab: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads route arguments: a `HomePageArgs` as it is, a map by its first
   * non-null mode key (`initial_mode`, `initialMode`, `url`) and tab key
   * (`initial_tab`, `initialTab`, `url`); anything else gives no mode and no tab.
   */
  static fromRouteArguments(args: unknown): HomePageArgs {
    if (args instanceof HomePageArgs) return args;
    if (!isPlainMap(args)) return new HomePageArgs();
    return new HomePageArgs(
      normalizeHomeModeValue(firstNonNull(args, ['initial_mode', 'initialMode', 'url'])),
      normalizeHomeTabValue(firstNonNull(args, ['initial_tab', 'initialTab', 'url'])),
    );
  }
}
