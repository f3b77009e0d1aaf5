import { argMap, argText } from '../../core/navigation/route_arg_readers';
import { ownValue } from '../../utils/outside_value';
import { isTheaterSongUrl, theaterUrlQuery } from './theater_player_url';

/** The route-argument key of the callback the player calls after a sign-in from the player. */
export const theaterAccessChangedKey = 'on_theater_access_changed';

/** Arguments of the theater player. */
export class TheaterPlayerPageArgs {
  constructor(
    readonly url = '',
    readonly onTheaterAccessChanged: (() => void) | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * An existing record unchanged; a map gives "url" and the callback under
   * "on_theater_access_changed" only when it is an own function taking no
   * arguments (arguments may come from a link); anything else an empty record.
   */
  static fromRouteArguments(args: unknown): TheaterPlayerPageArgs {
    if (args instanceof TheaterPlayerPageArgs) return args;
    const map = argMap(args);
    if (!map) return new TheaterPlayerPageArgs();
    const callback = ownValue(map, theaterAccessChangedKey);
    const kept =
      typeof callback === 'function' && callback.length === 0
        ? () => {
            (callback as () => unknown)();
          }
        : null;
    return new TheaterPlayerPageArgs(argText(ownValue(map, 'url')), kept);
  }

  get isSong(): boolean {
    return isTheaterSongUrl(this.url);
  }

  /** "audio" for a song URL asking for its audio version, else "video". */
  get initialSongVersion(): 'audio' | 'video' {
    return this.isSong && theaterUrlQuery(this.url)?.get('version') === 'audio' ? 'audio' : 'video';
  }
}
