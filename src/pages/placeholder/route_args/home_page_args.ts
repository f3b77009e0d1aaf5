import { argMap, argText, firstPresent } from './route_arg_readers';

const homeModes = new Set(['map', 'poet', 'grade', 'activity', 'featured', 'classical']);

/** A home mode value ("map", "poet", …) trimmed and lower-cased, else null. */
export function normalizeHomeModeValue(value: unknown): string | null {
  const text = argText(value).toLowerCase();
  return homeModes.has(text) ? text : null;
}

/** "learning" or "theater" when the trimmed, lower-cased value is one, else null. */
export function normalizeHomeTabValue(value: unknown): string | null {
  const text = argText(value).toLowerCase();
  return text === 'learning' || text === 'theater' ? text : null;
}

/** Arguments of the home routes: the mode and tab to open with. */
export class HomePageArgs {
  constructor(
    readonly initialMode: string | null = null,
    readonly initialTab: string | null = null,
  ) {}

  static fromRouteArguments(args: unknown): HomePageArgs {
    if (args instanceof HomePageArgs) return args;
    const map = argMap(args);
    if (!map) return new HomePageArgs();
    return new HomePageArgs(
      normalizeHomeModeValue(firstPresent(map, ['initial_mode', 'initialMode', 'url'])),
      normalizeHomeTabValue(firstPresent(map, ['initial_tab', 'initialTab', 'url'])),
    );
  }
}
