import type { HomeTheaterItem } from '../home_models';

/** The route-argument key of the theater player's access-change callback. */
export const theaterAccessChangedKey = 'on_theater_access_changed';

/** The route payload of a theater card: its target and the callback the player calls when access changed. */
export function homeTheaterCardPayload(item: HomeTheaterItem, onAccessChanged: () => void): Record<string, unknown> {
  return {
    product_type: item.productType,
    url: item.url,
    name: item.name,
    [theaterAccessChangedKey]: onAccessChanged,
  };
}

/**
 * The access-change callback in a page's route arguments, or null. Arguments
 * may come from a link, so anything but a function (a text, a map, an
 * inherited property) is ignored; the callback takes no arguments.
 */
export function readTheaterAccessChanged(args: unknown): (() => void) | null {
  if (typeof args !== 'object' || args === null) return null;
  if (!Object.hasOwn(args, theaterAccessChangedKey)) return null;
  const value = (args as Record<string, unknown>)[theaterAccessChangedKey];
  if (typeof value !== 'function') return null;
  return () => {
    (value as () => unknown)();
  };
}
