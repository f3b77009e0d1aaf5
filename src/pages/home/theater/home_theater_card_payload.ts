import { theaterAccessChangedKey } from '../../theater_player/theater_player_page_args';
import type { HomeTheaterItem } from '../home_models';

/** The route payload of a theater card: its target and the callback the player calls when access changed. */
export function homeTheaterCardPayload(item: HomeTheaterItem, onAccessChanged: () => void): Record<string, unknown> {
  return {
    product_type: item.productType,
    url: item.url,
    name: item.name,
    [theaterAccessChangedKey]: onAccessChanged,
  };
}
