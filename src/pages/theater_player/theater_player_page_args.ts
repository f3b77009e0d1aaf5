import { argMap, argText } from '../../core/navigation/route_arg_readers';

/** Arguments of the theater player. */
export class TheaterPlayerPageArgs {
  constructor(
    readonly url = '',
    readonly onTheaterAccessChanged: (() => void) | null = null,
  ) {}

  static fromRouteArguments(args: unknown): TheaterPlayerPageArgs {
    if (args instanceof TheaterPlayerPageArgs) return args;
    const map = argMap(args);
    if (!map) return new TheaterPlayerPageArgs();
    const callback = map.on_theater_access_changed;
    // Only a callback that takes no arguments is kept.
    const kept = typeof callback === 'function' && callback.length === 0 ? (callback as () => void) : null;
    return new TheaterPlayerPageArgs(argText(map.url), kept);
  }
}
