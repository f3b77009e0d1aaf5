/*
 * Shows a modal panel where the user picks a reward avatar, a built-in avatar or, when offered,
 * the camera or the gallery. One scale is worked out from the screen and handed down, and sizes in
 * the panel are design units multiplied by it. A tap on a tile or source row pops the dialog route
 * with a tagged result, which becomes the value of the promise the opener returned. The dialog
 * only reports the choice: taking a photo, uploading and saving are left to the caller.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { type DialogRoute, showDialog } from '../../../platform/toolkit/dialog_host';
import { Curves } from '../../../platform/toolkit/frame_ticker';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { DuoDialogRegion } from '../../../widgets/duo_dialog_region';
import { builtInAvatarPaths, type EditAvatarPickerResult } from '../edit_form_controller';
import type { EditRewardAvatar } from '../edit_models';
import { editLabelFont } from './edit_form_widgets';
import { defaultAvatarAsset } from './edit_profile_section';

/**
 * Reward tiles are marked by id and built-in tiles by path, each independently of the other, so
 * keeping at most one selection set is up to the caller. With showImageSources false the two
 * source rows are left out, but the panel keeps its full height.
 */
export interface EditAvatarPickerDialogProps {
  rewardAvatars: readonly EditRewardAvatar[];
  showImageSources: boolean;
  selectedRewardAvatarId: string | null;
  selectedPresetAvatarPath: string | null;
}

/** The panel's scale: 1762 × 752 design units fitted in 75 % of the height and 92 % of the width. */
export function avatarPickerScale(width: number, height: number): number {
  // The smaller ratio wins so that the panel fits both ways. For 1920 × 1080, height gives 810 /
  // 752 ≈ 1.077 and width gives 1766.4 / 1762 ≈ 1.0025, so the width decides.
  return Math.min((0.75 * height) / 752, (0.92 * width) / 1762);
}

/**
 * One square avatar choice. The mark shows three ways at once: a thicker green border, a tick
 * image and the pressed state for assistive technology.
 */
function Tile({
  u,
  marked,
  label,
  onTap,
  children,
}: {
  /**
   * The CSS length of one design unit, already divided by the zoom; the components here multiply
   * by it and must not convert again.
   */
  u: number;
  marked: boolean;
  label: string;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  // The border widths have floors so they stay visible on small screens. At u = 0.4 a marked tile
  // would get 2 and is raised to 2.5, while an unmarked one would get 0.8 and is raised to 1.
  return (
    <button
      type="button"
      className="edit-picker-tile"
      data-key="edit-picker-tile"
      data-marked={marked ? 'true' : 'false'}
      aria-label={label}
      aria-pressed={marked}
      onClick={onTap}
      style={{
        width: 250 * u,
        height: 250 * u,
        borderRadius: 40 * u,
        borderWidth: marked ? Math.max(5 * u, 2.5) : Math.max(2 * u, 1),
        borderColor: marked ? '#3f9d5a' : '#e2ddd4',
      }}
    >
      <span className="edit-picker-tile__picture" style={{ borderRadius: 40 * u }}>
        {children}
      </span>
      {marked ? (
        <img
          className="edit-picker-tile__mark"
          alt=""
          src={assetUrl('assets/images/avatar/icon_avatar_selected.svg')}
          style={{ width: 58 * u, height: 58 * u }}
        />
      ) : null}
    </button>
  );
}

/**
 * A tappable line with an icon and a label. The icon and label offsets are measured within the
 * row, while the row's own offset is passed in.
 */
function SourceRow({
  u,
  top,
  icon,
  label,
  onTap,
}: {
  u: number;
  /**
   * In design units, scaled below. Rows are 137 high, so the offsets 478 and 615 used by the
   * dialog stack the second row directly under the first; a change to the height has to move the
   * second offset too.
   */
  top: number;
  icon: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="edit-picker-source"
      data-key="edit-picker-source"
      onClick={onTap}
      style={{ top: top * u, height: 137 * u }}
    >
      <img
        className="edit-picker-source__icon"
        alt=""
        src={assetUrl(icon)}
        style={{ left: 42.5 * u, top: 45 * u, width: 50 * u, height: 48 * u }}
      />
      <span
        className="edit-picker-source__label"
        style={{ left: 112 * u, top: 40 * u, fontSize: 40 * u, letterSpacing: 4 }}
      >
        {label}
      </span>
    </button>
  );
}

export function EditAvatarPickerDialog(
  props: EditAvatarPickerDialogProps & { route: DialogRoute<EditAvatarPickerResult> },
): ReactNode {
  const media = useMediaQuery();
  // Without media data the panel is sized for a 1920 × 1080 screen with no insets.
  const size = media?.size ?? { width: 1920, height: 1080 };
  const padding = media?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // u is in logical pixels; the dialog lays out in the zoomed design box, so CSS lengths are u ÷ zoom.
  const lp = useLogicalPixels();
  // The insets come off both sides before fitting, so the 75 % and 92 % limits apply to the usable
  // area and not to the whole screen.
  const u = lp(
    avatarPickerScale(size.width - padding.left - padding.right, size.height - padding.top - padding.bottom),
  );
  // Both the choices and the close button end here. The close button passes no result, which the
  // caller receives as undefined.
  const close = (result?: EditAvatarPickerResult) => props.route.pop(result);
  return (
    <DuoDialogRegion useRegionSize={false}>
      <div className="edit-picker-layer">
        <div
          className="edit-picker-panel"
          data-key="edit-avatar-picker"
          role="dialog"
          aria-label="头像选择"
          style={{ width: 1762 * u, height: 752 * u, borderRadius: 48 * u }}
        >
          <div
            className="edit-picker-title"
            style={{ top: 48 * u, fontSize: 48 * u, letterSpacing: 2 * u, fontFamily: editLabelFont }}
          >
            头像选择
          </div>
          <div
            className="edit-picker-strip"
            data-key="edit-picker-strip"
            style={{ left: 43 * u, top: 145 * u, width: 1719 * u, height: 271 * u }}
          >
            <div className="edit-picker-strip__row" style={{ gap: 24 * u, paddingLeft: 8 * u, paddingRight: 8 * u }}>
              {props.rewardAvatars.map((avatar) => (
                <Tile
                  key={`reward:${avatar.id}`}
                  u={u}
                  marked={avatar.id === props.selectedRewardAvatarId}
                  label={avatar.name === '' ? '选择稀有头像' : avatar.name}
                  onTap={() => close({ type: 'reward', rewardAvatar: avatar })}
                >
                  <AppNetworkImage
                    url={avatar.image}
                    width={250 * u}
                    height={250 * u}
                    fit="cover"
                    alignment="bottom center"
                    fallbackAsset={defaultAvatarAsset}
                  />
                </Tile>
              ))}
              {builtInAvatarPaths.map((path) => (
                <Tile
                  key={path}
                  u={u}
                  marked={path === props.selectedPresetAvatarPath}
                  label="选择默认头像"
                  onTap={() => close({ type: 'preset', presetAssetPath: path })}
                >
                  <img alt="" src={assetUrl(path)} draggable={false} />
                </Tile>
              ))}
            </div>
          </div>
          {props.showImageSources ? (
            <>
              <SourceRow
                u={u}
                top={478}
                icon="assets/images/avatar/icon_avatar_camera.svg"
                label="拍照"
                onTap={() => close({ type: 'camera' })}
              />
              <SourceRow
                u={u}
                top={615}
                icon="assets/images/avatar/icon_avatar_gallery.svg"
                label="从相册选择"
                onTap={() => close({ type: 'gallery' })}
              />
            </>
          ) : null}
          <button
            type="button"
            className="edit-picker-close"
            data-key="edit-picker-close"
            aria-label="关闭"
            onClick={() => close()}
            style={{ top: 25 * u, right: 25 * u, width: 96 * u, height: 96 * u }}
          >
            <img alt="" src={assetUrl('assets/images/system/button_close.png')} />
          </button>
        </div>
      </div>
    </DuoDialogRegion>
  );
}

/** Opens the picker; resolves with the user's choice, or undefined when closed without one. */
export function showEditAvatarPickerDialog(
  props: EditAvatarPickerDialogProps,
): Promise<EditAvatarPickerResult | undefined> {
  // The builder passes the route into the dialog so that its taps can pop it with a typed result.
  // A tap on the barrier also closes the dialog, so callers must handle undefined as an ordinary
  // outcome.
  return showDialog<EditAvatarPickerResult>({
    builder: (route) => <EditAvatarPickerDialog {...props} route={route} />,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.7)',
    barrierLabel: '关闭头像选择',
    transitionDurationMs: 180,
    curve: Curves.easeOutCubic,
    scaleFrom: 0.98,
  });
}
