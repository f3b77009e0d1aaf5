/*
 * Lays out a measured strip of playlist buttons and an optional settings panel. The wrapper is
 * rendered first so that its box can be measured; until a size exists there is neither a row nor a
 * panel. Each render then passes the current items, hidden keys and insets to the row layout, and
 * the keys it returns decide which buttons are drawn. Whether the panel is open belongs to the
 * parent: `settingsOpen` comes in and `onToggleSettings` goes out. Two refs carry the panel's
 * anchor and the last size from render to render, and their checks depend on the order of the
 * statements.
 */
import { Fragment, type ReactNode, useRef } from 'react';
import { assetUrl } from '../../platform/toolkit/assets';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import type { TheaterPlayerPlaylistItem } from './theater_player_models';
import { TheaterPlayerPlaylistButton } from './theater_player_playlist_button';
import { theaterPlaylistRowLayout, theaterSettingsPanelLayout } from './theater_player_playlist_layout';

export interface TheaterPlayerPlaylistSelectorProps {
  readonly items: readonly TheaterPlayerPlaylistItem[];
  /**
   * Gates and dims the settings button and is handed to the playlist buttons. The dismiss layer
   * and the visibility switches do not look at it, so an open panel can still be used and closed
   * while this is false.
   */
  readonly enabled: boolean;
  /**
   * Used twice: the row layout receives it, and the button with the same key is drawn as selected.
   * With null no button is marked.
   */
  readonly selectedPlaylistKey: string | null;
  /**
   * Holds what is hidden, not what is shown, so a key absent from the set counts as visible and an
   * empty set hides nothing.
   */
  readonly hiddenPlaylistKeys: ReadonlySet<string>;
  /**
   * Decides whether the settings button exists and is also an input of the row layout. The panel
   * itself follows `settingsOpen` without asking this flag.
   */
  readonly canEditPlaylist: boolean;
  /**
   * Reports the key alone. The switch moves only once the parent passes back a changed
   * `hiddenPlaylistKeys`, because no local copy is kept.
   */
  readonly onVisibilityToggle: (key: string) => void;
  readonly settingsOpen: boolean;
  /**
   * Carries no target state. The settings button, the dismiss layer and a playlist tap made while
   * the panel is open all call it, so the parent has to flip its own flag.
   */
  readonly onToggleSettings: () => void;
  readonly onItemTap: (item: TheaterPlayerPlaylistItem) => void;
  /**
   * Both insets feed the row layout alone; the panel keeps clear of the edges through the media
   * query's padding instead.
   */
  readonly leftInset: number;
  readonly rightInset: number;
}

/**
 * The settings button's position together with the row's unit at that moment. Keeping the unit too
 * means the panel's size does not follow later changes of the row's unit while it stays open.
 */
interface _Anchor {
  x: number;
  y: number;
  scale: number;
}

/**
 * The row of playlist buttons along the top of the theater controls and,
 * when the page allows editing, the settings button with its panel of
 * visibility switches. The panel hangs where the settings button was when
 * it opened and stays there until it closes or the area changes size.
 */
export function TheaterPlayerPlaylistSelector(props: TheaterPlayerPlaylistSelectorProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const px = useLogicalPixels();
  const designScale = useDesignScale();
  const padding = useMediaQuery()?.padding;
  // A ref rather than state: it is written and read within the same render, so the panel can
  // appear in the very render that opens it, without a second pass.
  const anchor = useRef<_Anchor | null>(null);
  const lastSize = useRef<{ width: number; height: number } | null>(null);

  // Zero stands in for a box not yet measured. It only serves the comparison below, since the row
  // is guarded by `size === null` and the panel needs an anchor taken from a row.
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // Forgets the anchor when the panel is closed, on the first render and on a change of size. For
  // example, a switch that hides a button at width 1200 may move the settings button, yet the
  // anchor stays; when the width becomes 900 it is cleared here and taken anew from the new row
  // further down.
  if (
    !props.settingsOpen ||
    lastSize.current === null ||
    lastSize.current.width !== width ||
    lastSize.current.height !== height
  ) {
    anchor.current = null;
  }
  // Has to follow the comparison. Stored earlier, the sizes would always match and a resize would
  // never release the anchor.
  lastSize.current = { width, height };

  // Computed afresh on each render from the current hidden keys, so the row reacts to a switch at
  // once while the open panel holds its place.
  const row =
    size === null
      ? null
      : theaterPlaylistRowLayout({
          keys: props.items.map((item) => item.key),
          selectedKey: props.selectedPlaylistKey,
          hiddenKeys: props.hiddenPlaylistKeys,
          canEdit: props.canEditPlaylist,
          width,
          leftInset: props.leftInset,
          rightInset: props.rightInset,
          designScale,
        });
  // Captures only when nothing is held. Without the null check the panel would move each time a
  // switch shifts the settings button.
  if (row !== null && props.settingsOpen && anchor.current === null) {
    anchor.current = { x: row.settingsAnchor.x, y: row.settingsAnchor.y, scale: row.unit };
  }
  // Combines the frozen anchor with the current area and safe insets. Missing padding counts as 0.
  const panel =
    props.settingsOpen && anchor.current !== null
      ? theaterSettingsPanelLayout({
          anchorX: anchor.current.x,
          anchorY: anchor.current.y,
          anchorScale: anchor.current.scale,
          width,
          height,
          safeLeft: padding?.left ?? 0,
          safeRight: padding?.right ?? 0,
          safeBottom: padding?.bottom ?? 0,
        })
      : null;

  // While the panel is open, a tap on a playlist button only closes it and the item is not
  // reported; the next tap gets through to `onItemTap`.
  const tapItem = (item: TheaterPlayerPlaylistItem) => {
    if (props.settingsOpen) props.onToggleSettings();
    else props.onItemTap(item);
  };
  // The layout answers with keys, so this leads back to the items. If two items shared a key, the
  // later one would win.
  const byKey = new Map(props.items.map((item) => [item.key, item]));
  // Keeps the order given by the layout and drops a key that has no item, so the buttons below
  // never receive undefined.
  const visible = row?.visibleKeys.map((key) => byKey.get(key)).filter((item) => item !== undefined) ?? [];
  const u = row?.unit ?? 0;

  return (
    <div ref={ref} className="theater-player-playlist-area">
      {props.settingsOpen ? (
        <div
          className="theater-player-settings-dismiss"
          data-key="theater-player-settings-dismiss"
          onClick={() => props.onToggleSettings()}
        />
      ) : null}
      {row === null ? null : (
        <div
          className="theater-player-top-navigation"
          data-key="theater-player-top-navigation"
          style={{ left: px(row.left), top: px(row.top), width: px(row.width), height: px(row.rowHeight) }}
        >
          {visible.length > 0 ? (
            <div className="theater-player-rail-block" style={{ width: px(row.railWidth), height: px(row.rowHeight) }}>
              <div
                className="theater-player-top-rail"
                data-key="theater-player-top-rail"
                style={{ width: px(row.railWidth), height: px(row.railHeight), borderRadius: px(row.railHeight / 2) }}
              />
              <div className="theater-player-rail-items" style={{ paddingLeft: px(8 * u), paddingRight: px(8 * u) }}>
                {visible.map((item, index) => (
                  <Fragment key={item.key}>
                    {index > 0 ? (
                      <span className="theater-player-connector" style={{ width: px(48 * u) }}>
                        <img
                          src={assetUrl('assets/images/theater_player/top_connector.svg')}
                          alt=""
                          draggable={false}
                          style={{ width: px(40 * u), height: px(0.5 * u) }}
                        />
                      </span>
                    ) : null}
                    <TheaterPlayerPlaylistButton
                      item={item}
                      enabled={props.enabled}
                      selected={item.key === props.selectedPlaylistKey}
                      scale={u}
                      height={row.rowHeight}
                      onTap={() => tapItem(item)}
                    />
                  </Fragment>
                ))}
              </div>
            </div>
          ) : null}
          {props.canEditPlaylist ? (
            <button
              type="button"
              className="theater-player-settings-button"
              data-key="theater-player-settings-button"
              title="顶部按钮设置"
              aria-label="顶部按钮设置"
              aria-expanded={props.settingsOpen}
              onClick={() => {
                // The check sits in the handler because the button has no `disabled` attribute: it
                // stays focusable and merely ignores the click.
                if (props.enabled) props.onToggleSettings();
              }}
              style={{
                width: px(row.railHeight),
                height: px(row.rowHeight),
                marginLeft: visible.length > 0 ? px(36 * u) : 0,
                opacity: props.enabled ? 1 : 0.5,
              }}
            >
              <img
                data-key="theater-player-top-settings"
                src={assetUrl('assets/images/theater_player/top_settings.svg')}
                alt=""
                draggable={false}
                style={{ width: px(row.railHeight), height: px(row.railHeight) }}
              />
            </button>
          ) : null}
        </div>
      )}
      {panel === null ? null : (
        <div
          className="theater-player-settings-panel"
          data-key="theater-player-settings-panel"
          style={{
            left: px(panel.left),
            top: px(panel.top),
            width: px(panel.width),
            maxHeight: px(panel.maxHeight),
            borderRadius: px(panel.radius),
          }}
        >
          <div
            className="theater-player-settings-scroll"
            style={{
              paddingLeft: px(panel.paddingLeft),
              paddingRight: px(panel.paddingRight),
              paddingTop: px(panel.paddingTop),
              paddingBottom: px(panel.paddingBottom),
              maxHeight: px(panel.maxHeight),
              gap: px(panel.rowGap),
            }}
          >
            {props.items.map((item) => {
              // The list runs over all items rather than the visible ones; otherwise a hidden item
              // could never be switched on again.
              const on = !props.hiddenPlaylistKeys.has(item.key);
              // Scale of the switch's inner parts, from its height: a height of 28 gives 0.5,
              // hence a thumb of 22. The thumb's travel is the full width less both side paddings
              // (8 + 7 = 15) and the thumb (44). With both units at 1 that is 124 − 59 = 65, so
              // the thumb ends at 8 + 65 + 44 = 117, exactly 7 short of the right edge.
              const d = panel.switchHeight / 56;
              // Scale of the widths and the label. It is separate from `d`, so the thumb's travel
              // has to mix the two: the track's width follows this unit, the thumb and paddings
              // the other.
              const v = panel.unit;
              return (
                <div key={item.key} className="theater-player-settings-row" style={{ height: px(panel.rowHeight) }}>
                  <span
                    className="theater-player-settings-label"
                    style={{ fontSize: px(32 * v), marginRight: px(45 * v) }}
                  >
                    {item.label}
                  </span>
                  <button
                    type="button"
                    role="switch"
                    aria-checked={on}
                    aria-label={item.label}
                    className="theater-player-visibility"
                    data-key={`theater-player-visibility-${item.key}`}
                    onClick={() => props.onVisibilityToggle(item.key)}
                    style={{ width: px(124 * v), height: px(panel.rowHeight) }}
                  >
                    <span
                      className={`theater-player-visibility-visual${on ? ' on' : ''}`}
                      data-key={`theater-player-visibility-visual-${item.key}`}
                      style={{
                        width: px(124 * v),
                        height: px(panel.switchHeight),
                        borderRadius: px(42 * d),
                        padding: `${px(6 * d)}px ${px(7 * d)}px ${px(6 * d)}px ${px(8 * d)}px`,
                      }}
                    >
                      <img
                        data-key={`theater-player-visibility-thumb-${item.key}`}
                        src={assetUrl('assets/images/theater_player/visibility_thumb.svg')}
                        alt=""
                        draggable={false}
                        style={{
                          width: px(44 * d),
                          height: px(44 * d),
                          transform: on ? `translateX(${px(124 * v - 15 * d - 44 * d)}px)` : 'none',
                        }}
                      />
                    </span>
                  </button>
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
