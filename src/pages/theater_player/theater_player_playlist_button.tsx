/*
 * Draws one playlist entry of the theater player as a button and decides whether a tap on it
 * counts. Two conditions meet here: the caller's enabled flag and the item's own status, which
 * isTheaterPlaylistItemUsable reduces to a boolean. A tap reaches onTap only when both hold, while
 * the dimming follows the flag alone and the spoken "unavailable" wording follows the status
 * alone. The component keeps no state of its own; the selection comes in as a prop.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/toolkit/assets';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { type TheaterPlayerPlaylistItem, TheaterPlayerPlaylistStatus } from './theater_player_models';

/** Neither unavailable nor of an unknown status. */
export function isTheaterPlaylistItemUsable(item: TheaterPlayerPlaylistItem): boolean {
  return item.status === TheaterPlayerPlaylistStatus.available;
}

export interface TheaterPlayerPlaylistButtonProps {
  readonly item: TheaterPlayerPlaylistItem;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** The selector's unit scale. */
  readonly scale: number;
  /**
   * Used as given, without the unit scale, so the button can be taller than its picture, which is
   * 61 units times the scale.
   */
  readonly height: number;
}

/** One playlist entry on the rail; the selected one is wider, marked as playing and painted in bronze. */
export function TheaterPlayerPlaylistButton({
  item,
  enabled,
  selected,
  onTap,
  scale: u,
  height,
}: TheaterPlayerPlaylistButtonProps): ReactNode {
  const px = useLogicalPixels();
  const usable = isTheaterPlaylistItemUsable(item);
  const reacts = enabled && usable;
  // The selected button's 36 extra units go to its playing mark: 244 - 24 - 28 - 24 - 40 and 208 -
  // 40 - 40 both leave 128 units for the label.
  const picture = selected ? 'top_selected.svg' : 'top_unselected.svg';
  return (
    <button
      type="button"
      className="theater-player-playlist-button"
      data-key={`theater-player-playlist-${item.key}`}
      aria-label={usable ? item.label : `${item.label}，暂不可用`}
      aria-pressed={selected}
      aria-disabled={!reacts}
      disabled={!reacts}
      onClick={() => {
        if (reacts) onTap();
      }}
      style={{
        width: px((selected ? 244 : 208) * u),
        height: px(height),
        opacity: enabled ? 1 : 0.5,
        borderRadius: px(30.5 * u),
      }}
    >
      <img
        className="theater-player-playlist-visual"
        data-key={`theater-player-playlist-visual-${item.key}`}
        src={assetUrl(`assets/images/theater_player/${picture}`)}
        alt=""
        draggable={false}
        style={{ height: px(61 * u) }}
      />
      <span
        className="theater-player-playlist-content"
        style={{ paddingLeft: px((selected ? 24 : 40) * u), paddingRight: px(40 * u) }}
      >
        {selected ? (
          <img
            src={assetUrl('assets/images/theater_player/top_playing.svg')}
            alt=""
            draggable={false}
            style={{ width: px(28 * u), height: px(19 * u), marginRight: px(24 * u), flex: 'none' }}
          />
        ) : null}
        <span
          className={`theater-player-playlist-label${selected ? ' selected' : ''}${usable ? '' : ' unusable'}`}
          style={{ fontSize: px(32 * u) }}
        >
          {item.label}
        </span>
      </span>
    </button>
  );
}
