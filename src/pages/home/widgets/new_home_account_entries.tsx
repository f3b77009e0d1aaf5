/*
 * Draws the header's single account control, which leads to the profile for a signed-in user and
 * to login for a guest. A pure function turns the shell layout, orientation, user and safe padding
 * into unconverted logical sizes and offsets. The component measures its own overlay, combines
 * that width with the geometry to find the left edge, and passes the results through the
 * logical-pixel converter as it writes styles. One signed-in flag from the geometry picks the
 * label, the tap handler and the content, so the three cannot disagree.
 */
import { type ReactNode, useRef } from 'react';
import { AppBreakpoint } from '../../../core/layout/responsive_breakpoints';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { type EdgeInsets, zeroInsets } from '../../../platform/toolkit/media_query_data';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { AppTheme } from '../../../theme';
import { argbCss } from '../../../utils/argb_color';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { HomeUserInfo } from '../home_models';
import type { HomeShellLayout } from './home_shell_layout';

export interface NewHomeAccountEntriesProps {
  layout: HomeShellLayout;
  portrait: boolean;
  onOpenProfile: () => void;
  onOpenLogin: () => void;
  userInfo?: HomeUserInfo | null;
}

export const homeDefaultAvatarAsset = 'assets/images/home/ic_default_avatar.png';

/** Where the account entry sits, in logical pixels from the header's top right. */
export interface NewHomeAccountEntryGeometry {
  /**
   * False for a missing user and also for a user whose uid is below 1, so an object with uid 0
   * still gets the login button.
   */
  readonly signedIn: boolean;
  /** The avatar's diameter. */
  readonly diameter: number;
  readonly width: number;
  /**
   * Taller than the avatar by 7 scaled units; the button fills this height and aligns the avatar
   * to its top, so the extra strip below is tappable too.
   */
  readonly height: number;
  /**
   * Distance from the header's right edge to the control's right edge, not a coordinate from the
   * left.
   */
  readonly right: number;
  readonly top: number;
}

/**
 * Keeps all placement arithmetic free of hooks and the DOM. For a mobile landscape layout at scale
 * 0.5 with 60 of right padding: the diameter is 84 * 0.5 = 42, the height 91 * 0.5 = 45.5, the top
 * 41 * 0.5 = 20.5, and the right offset max(54, 60) = 60.
 */
export function newHomeAccountEntryGeometry(
  layout: HomeShellLayout,
  portrait: boolean,
  userInfo: HomeUserInfo | null | undefined,
  padding: EdgeInsets = zeroInsets,
): NewHomeAccountEntryGeometry {
  const c = layout.scale;
  const mobile = layout.breakpoint === AppBreakpoint.mobile;
  const mobileLandscape = !portrait && mobile;
  const d = mobile ? 84 : 80;
  // Portrait uses a fixed 16 on the right and ignores the padding; landscape takes the larger of
  // the scaled margin and the padding, so the control stays clear of the inset.
  return {
    signedIn: userInfo != null && userInfo.uid >= 1,
    diameter: d * c,
    width: d * c,
    height: (d + 7) * c,
    right: portrait ? 16 : Math.max((mobileLandscape ? 108 : 48) * c, padding.right),
    top: portrait ? 12 - 1.5 * c : (mobileLandscape ? 41 : 36) * c,
  };
}

/**
 * The avatar of a signed-in user (uid 1 or more) or the round "登录" button
 * of a guest, at the header's top right; fills the header it is put in.
 */
export function NewHomeAccountEntries({
  layout,
  portrait,
  onOpenProfile,
  onOpenLogin,
  userInfo = null,
}: NewHomeAccountEntriesProps): ReactNode {
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const box = useRef<HTMLDivElement | null>(null);
  // Nothing is drawn until a size exists, because the left edge depends on the measured width; the
  // outer div must therefore render in either case to carry the ref.
  const size = useBoxSize(box);
  // Without media data the padding is undefined, which selects the zero-inset default.
  const g = newHomeAccountEntryGeometry(layout, portrait, userInfo, media?.padding);
  const c = layout.scale;
  // The overlay spans its whole container, so it lets pointer events through and only the
  // positioned child takes them back; otherwise it would block what lies beneath it.
  return (
    <div
      ref={box}
      data-key="new-home-account-entries"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {size ? (
        <div
          data-key="new-home-profile-position"
          style={{
            position: 'absolute',
            top: lp(g.top),
            left: lp(size.width - g.right - g.width),
            width: lp(g.width),
            height: lp(g.height),
            pointerEvents: 'auto',
          }}
        >
          <button
            type="button"
            data-key="new-home-profile-entry"
            aria-label={g.signedIn ? '个人中心' : '登录'}
            onClick={g.signedIn ? onOpenProfile : onOpenLogin}
            style={{
              width: '100%',
              height: '100%',
              padding: 0,
              border: 'none',
              background: 'transparent',
              borderRadius: lp(48 * c),
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-start',
              cursor: 'pointer',
            }}
          >
            <div
              data-key="home-header-avatar"
              style={{
                width: lp(g.diameter),
                height: lp(g.diameter),
                borderRadius: '50%',
                overflow: 'hidden',
                flex: 'none',
                background: g.signedIn ? undefined : argbCss(0xff7a3307),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {g.signedIn ? (
                <AppNetworkImage
                  url={userInfo?.avatar ?? ''}
                  width={lp(g.diameter)}
                  height={lp(g.diameter)}
                  fit="cover"
                  alignment="center"
                  filterQuality="low"
                  fallbackAsset={homeDefaultAvatarAsset}
                  showRetry={false}
                />
              ) : (
                <span
                  style={{
                    color: '#ffffff',
                    fontSize: lp(28 * c),
                    fontWeight: 600,
                    fontFamily: AppTheme.fonts.serif,
                    lineHeight: 1,
                    whiteSpace: 'nowrap',
                  }}
                >
                  登录
                </span>
              )}
            </div>
          </button>
        </div>
      ) : null}
    </div>
  );
}
