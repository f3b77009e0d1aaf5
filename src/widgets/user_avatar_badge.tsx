import type { ReactNode } from 'react';
import { AppNetworkImage } from './app_network_image';
import { userAvatarBadgeGeometry } from './user_avatar_badge_geometry';

/** The placeholder every caller passes. */
export const defaultAvatarAsset = 'assets/images/home/ic_default_avatar.png';

export interface UserAvatarBadgeProps {
  width: number;
  height: number;
  avatarUrl: string;
  /** Blank means no frame. */
  frameUrl: string;
  defaultAsset?: string;
  /** 0 or less (or not a number) draws no ring. */
  borderWidth?: number;
  /** Space between the avatar and the ring; negative counts as 0. */
  borderGap?: number;
  borderColor?: string;
  /** Show the placeholder while the avatar loads, when it fails and for a blank URL. */
  showDefaultAvatar?: boolean;
}

function _UserAvatarImage({
  avatarUrl,
  defaultAsset,
  showDefaultAvatar,
  size,
}: {
  avatarUrl: string;
  defaultAsset: string;
  showDefaultAvatar: boolean;
  size: number;
}): ReactNode {
  const placeholder = showDefaultAvatar ? (
    <img alt="" src={`/${defaultAsset}`} style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />
  ) : (
    <div style={{ width: size, height: size }} />
  );
  if (avatarUrl.trim() === '') return placeholder;
  return (
    <AppNetworkImage
      url={avatarUrl}
      width={size}
      height={size}
      fit="cover"
      alignment="center"
      filterQuality="low"
      placeholder={placeholder}
      errorWidget={placeholder}
    />
  );
}

/**
 * The child's round avatar in a square badge, optionally with a ring around
 * it and a frame picture stretched over the whole box. Nothing clips the
 * badge, so ring and frame may reach beyond it.
 */
export function UserAvatarBadge({
  width,
  height,
  avatarUrl,
  frameUrl,
  defaultAsset = defaultAvatarAsset,
  borderWidth = 0,
  borderGap = 0,
  borderColor = '#FFFFFF',
  showDefaultAvatar = true,
}: UserAvatarBadgeProps): ReactNode {
  const { avatar, ring } = userAvatarBadgeGeometry(width, height, borderWidth, borderGap);
  const frame = frameUrl.trim();
  return (
    <div data-user-avatar-badge="" style={{ position: 'relative', width, height, overflow: 'visible' }}>
      {ring ? (
        <div
          data-avatar-ring=""
          style={{
            position: 'absolute',
            left: ring.left,
            top: ring.top,
            width: ring.size,
            height: ring.size,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `${borderWidth}px solid ${borderColor}`,
          }}
        />
      ) : null}
      <div
        data-avatar-circle=""
        style={{
          position: 'absolute',
          left: avatar.left,
          top: avatar.top,
          width: avatar.size,
          height: avatar.size,
          borderRadius: '50%',
          overflow: 'hidden',
        }}
      >
        <_UserAvatarImage
          avatarUrl={avatarUrl}
          defaultAsset={defaultAsset}
          showDefaultAvatar={showDefaultAvatar}
          size={avatar.size}
        />
      </div>
      {frame !== '' ? (
        <div data-avatar-frame="" style={{ position: 'absolute', left: 0, top: 0, width, height }}>
          <AppNetworkImage url={frame} width={width} height={height} fit="fill" filterQuality="high" />
        </div>
      ) : null}
    </div>
  );
}
