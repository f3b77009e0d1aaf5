// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserAvatarBadge } from './user_avatar_badge';
import { userAvatarBadgeGeometry } from './user_avatar_badge_geometry';

describe('userAvatarBadgeGeometry', () => {
  // Expected values follow from the 155 frame. For 200 × 100 the shorter side gives a diameter of
  // 100 × 100 / 155, about 64.5, centred across the width, while the top scales with the height:
  // 34 × 100 / 155, about 21.9. A ring grows the box by width plus gap on each side: 2 + 6 = 8
  // gives 19.5, 26 and 116, and a gap of -3 counts as 0.
  it.each([
    ['a 155 × 155 box', 155, 155, 0, 0, { left: 27.5, top: 34, size: 100 }, null],
    [
      'a 200 × 100 box, sized by the shorter side',
      200,
      100,
      0,
      0,
      { left: 100 - 5000 / 155, top: 3400 / 155, size: 10000 / 155 },
      null,
    ],
    [
      'a ring 2 wide with a negative gap touching the avatar',
      155,
      155,
      2,
      -3,
      { left: 27.5, top: 34, size: 100 },
      { left: 25.5, top: 32, size: 104 },
    ],
    ['a ring 2 wide 6 outside', 155, 155, 2, 6, { left: 27.5, top: 34, size: 100 }, { left: 19.5, top: 26, size: 116 }],
    ['a ring of no width', 155, 155, 0, 6, { left: 27.5, top: 34, size: 100 }, null],
    ['a ring width that is not a number', 155, 155, Number.NaN, 6, { left: 27.5, top: 34, size: 100 }, null],
  ])('%s', (_name, width, height, borderWidth, borderGap, avatar, ring) => {
    const geometry = userAvatarBadgeGeometry(width, height, borderWidth, borderGap);
    // The avatar is compared with a tolerance because the divisions by 155 may round differently
    // here and in the code. The ring cases use a 155 box, where the results are exact, so toEqual
    // is enough.
    expect(geometry.avatar.left).toBeCloseTo(avatar.left, 9);
    expect(geometry.avatar.top).toBeCloseTo(avatar.top, 9);
    expect(geometry.avatar.size).toBeCloseTo(avatar.size, 9);
    expect(geometry.ring).toEqual(ring);
  });
});

describe('UserAvatarBadge', () => {
  afterEach(cleanup);

  it('draws ring, avatar and frame in that order, and no frame for a blank frame URL', () => {
    const view = render(
      <UserAvatarBadge
        width={155}
        height={155}
        avatarUrl=""
        frameUrl="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22/%3E"
        borderWidth={2}
        borderGap={6}
      />,
    );
    // Reduces each direct child to its data-avatar attribute name. The layers have no z-index, so
    // their document order is also their paint order.
    const layers = [...view.container.querySelector('[data-user-avatar-badge]')!.children].map((el) =>
      [...el.attributes].map((a) => a.name).find((n) => n.startsWith('data-avatar')),
    );
    expect(layers).toEqual(['data-avatar-ring', 'data-avatar-circle', 'data-avatar-frame']);
    // The frame URL is blank after trimming, and leaving out borderWidth brings back its default
    // of 0, which removes the ring.
    view.rerender(<UserAvatarBadge width={155} height={155} avatarUrl="" frameUrl="   " />);
    expect(view.container.querySelector('[data-avatar-frame]')).toBeNull();
    expect(view.container.querySelector('[data-avatar-ring]')).toBeNull();
  });

  it('shows the placeholder for a blank avatar only when asked to', () => {
    const view = render(<UserAvatarBadge width={155} height={155} avatarUrl=" " frameUrl="" />);
    expect(view.container.querySelector('[data-avatar-circle] img')?.getAttribute('src')).toBe(
      '/assets/images/home/ic_default_avatar.png',
    );
    view.rerender(<UserAvatarBadge width={155} height={155} avatarUrl=" " frameUrl="" showDefaultAvatar={false} />);
    // An empty box of the same size replaces the picture, so the circle remains but holds no img.
    expect(view.container.querySelector('[data-avatar-circle] img')).toBeNull();
  });
});
