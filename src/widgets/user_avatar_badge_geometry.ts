/** A square box inside the badge: left, top and side, in the badge's units. */
export interface BadgeSquare {
  left: number;
  top: number;
  size: number;
}

export interface UserAvatarBadgeGeometry {
  avatar: BadgeSquare;
  /** Null without a ring; its outline is `borderWidth` wide. */
  ring: BadgeSquare | null;
}

/**
 * The avatar circle of a badge drawn after a 155 × 155 frame in which the
 * avatar is 100 across, centred, its top 34 below the frame's top; the ring
 * (when `borderWidth` is above 0) lies `borderGap` (at least 0) outside it.
 */
export function userAvatarBadgeGeometry(
  width: number,
  height: number,
  borderWidth: number,
  borderGap: number,
): UserAvatarBadgeGeometry {
  const side = Math.min(width, height);
  const diameter = (side * 100) / 155;
  const avatar = { left: (width - diameter) / 2, top: (height * 34) / 155, size: diameter };
  if (!(borderWidth > 0)) return { avatar, ring: null };
  const r = borderWidth + Math.max(Number.isNaN(borderGap) ? 0 : borderGap, 0);
  return { avatar, ring: { left: avatar.left - r, top: avatar.top - r, size: diameter + 2 * r } };
}
