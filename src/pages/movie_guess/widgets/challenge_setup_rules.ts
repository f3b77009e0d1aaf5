/**
 * The challenge setup dialog's rules, apart from its view: the card metrics
 * per size class, the nickname rule, the avatar choices and which one is
 * selected.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../core/layout/responsive_breakpoints';
import { MovieGuessChallengeAvatar, type MovieGuessChallengeAvatarData } from '../movie_guess_models';

/**
 * ASCII letters, ASCII digits and CJK ideographs (U+3400–U+4DBF,
 * U+4E00–U+9FFF) only, with at least one letter or ideograph. Both parts are
 * single character classes, so the match runs in linear time.
 */
export const _nicknameValidPattern = /^(?=.*[A-Za-z\u3400-\u4DBF\u4E00-\u9FFF])[A-Za-z0-9\u3400-\u4DBF\u4E00-\u9FFF]+$/;

export const nicknameValidationToast = '昵称要有中文或英文，别用特殊符号哦～';

/** The nickname to save (trimmed), or null when the rule refuses it. */
export function validNickname(text: string): string | null {
  const nickname = text.trim();
  return _nicknameValidPattern.test(nickname) ? nickname : null;
}

/** The sixteen packaged preset avatars. */
export const _presetAvatars: readonly MovieGuessChallengeAvatar[] = Object.freeze(
  Array.from({ length: 16 }, (_, i) => {
    const path = `assets/images/avatar/avatar_${i + 1}.jpg`;
    return new MovieGuessChallengeAvatar('preset', path, `默认头像 ${i + 1}`, '', path);
  }),
);

/** The reward entries that can be offered, as choices, in server order. */
export function rewardAvatarChoices(entries: readonly MovieGuessChallengeAvatarData[]): MovieGuessChallengeAvatar[] {
  const choices: MovieGuessChallengeAvatar[] = [];
  for (const entry of entries) {
    const id = entry.id.trim();
    const image = entry.image.trim();
    if (id === '' || image === '') continue;
    choices.push(new MovieGuessChallengeAvatar('reward', id, entry.name.trim() || '稀有头像', image, ''));
  }
  return choices;
}

/** Reward avatars first, then the presets. */
export function _availableAvatars(rewards: readonly MovieGuessChallengeAvatar[]): MovieGuessChallengeAvatar[] {
  return [...rewards, ..._presetAvatars];
}

/** The picture a choice shows. */
export function avatarPicture(choice: MovieGuessChallengeAvatar): string {
  return choice.kind === 'reward' ? choice.imageUrl : choice.assetPath;
}

/**
 * The selection after a load: a tapped choice stays; otherwise the choice
 * whose picture is the profile's avatar, else the first one offered.
 */
export function _syncSelectedAvatar(
  current: string,
  hasPickedAvatar: boolean,
  profileAvatarUrl: string,
  available: readonly MovieGuessChallengeAvatar[],
): string {
  if (hasPickedAvatar) return current;
  const match = profileAvatarUrl === '' ? undefined : available.find((a) => avatarPicture(a) === profileAvatarUrl);
  return (match ?? available[0])?.selectionKey ?? current;
}

/** The card's sizes for one screen, in logical pixels. */
export interface ChallengeSetupMetrics {
  readonly breakpoint: AppBreakpoint;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly contentHeight: number;
  readonly cardRadius: number;
  readonly closeSize: number;
  readonly closeRight: number;
  readonly closeTop: number;
  readonly sidePadding: number;
  readonly titleSize: number;
  readonly titleBand: number;
  readonly labelAbove: boolean;
  readonly fieldHeight: number;
  readonly fieldTextSize: number;
  readonly avatarListHeight: number;
  readonly tileSize: number;
  readonly tileGap: number;
  readonly confirmWidth: number;
  readonly confirmHeight: number;
  readonly confirmLabelSize: number;
  /** The content scale k applied to the base sizes. */
  readonly contentScale: number;
}

type Base = Omit<ChallengeSetupMetrics, 'contentScale'>;

function _desktop(w: number, h: number): Base {
  const cardWidth = Math.min(1762, Math.max(0, w - 158));
  return {
    breakpoint: AppBreakpoint.desktop,
    cardWidth,
    cardHeight: Math.min(752, Math.max(0, h - 64)),
    contentHeight: 752,
    cardRadius: 22,
    closeSize: 84,
    closeRight: Math.max(24, w / 24),
    closeTop: Math.max(24, (h * 78) / 1080),
    sidePadding: 51,
    titleSize: 48,
    titleBand: 58,
    labelAbove: false,
    fieldHeight: 82,
    fieldTextSize: 40,
    avatarListHeight: 203,
    tileSize: 187.5,
    tileGap: 18,
    confirmWidth: Math.min(840, cardWidth - 80),
    confirmHeight: 145,
    confirmLabelSize: 55,
  };
}

function _tablet(w: number, h: number): Base {
  const cardWidth = Math.min(900, Math.max(0, w - 48));
  return {
    breakpoint: AppBreakpoint.tablet,
    cardWidth,
    cardHeight: Math.min(496, Math.max(0, h - 48)),
    contentHeight: 496,
    cardRadius: 20,
    closeSize: 60,
    closeRight: 20,
    closeTop: 20,
    sidePadding: 32,
    titleSize: 36,
    titleBand: 44,
    labelAbove: false,
    fieldHeight: 68,
    fieldTextSize: 30,
    avatarListHeight: 148,
    tileSize: 132,
    tileGap: 14,
    confirmWidth: Math.min(520, cardWidth - 64),
    confirmHeight: 88,
    confirmLabelSize: 40,
  };
}

function _mobile(w: number, h: number): Base {
  const cardWidth = Math.max(0, w - 24);
  return {
    breakpoint: AppBreakpoint.mobile,
    cardWidth,
    cardHeight: Math.min(420, Math.max(0, h - 40)),
    contentHeight: 420,
    cardRadius: 16,
    closeSize: 48,
    closeRight: 12,
    closeTop: 12,
    sidePadding: 20,
    titleSize: 24,
    titleBand: 34,
    labelAbove: true,
    fieldHeight: 54,
    fieldTextSize: 22,
    avatarListHeight: 108,
    tileSize: 92,
    tileGap: 12,
    confirmWidth: Math.max(0, cardWidth - 40),
    confirmHeight: 62,
    confirmLabelSize: 30,
  };
}

const _classBase: Record<AppBreakpoint, number> = {
  [AppBreakpoint.desktop]: 1,
  [AppBreakpoint.tablet]: 0.704,
  [AppBreakpoint.mobile]: 368 / 750,
};

/** Every size times k, the card width and the layout flag kept; the card no higher than the area less 24. */
function _scaleContent(base: Base, k: number, h: number): ChallengeSetupMetrics {
  if (k >= 0.999) return { ...base, contentScale: 1 };
  return {
    ...base,
    cardHeight: Math.min(base.contentHeight * k, Math.max(0, h - 24)),
    contentHeight: base.contentHeight * k,
    cardRadius: base.cardRadius * k,
    closeSize: Math.max(44, base.closeSize * k),
    closeRight: Math.max(12, base.closeRight * k),
    closeTop: Math.max(12, base.closeTop * k),
    sidePadding: base.sidePadding * k,
    titleSize: base.titleSize * k,
    titleBand: base.titleBand * k,
    fieldHeight: base.fieldHeight * k,
    fieldTextSize: base.fieldTextSize * k,
    avatarListHeight: base.avatarListHeight * k,
    tileSize: base.tileSize * k,
    tileGap: base.tileGap * k,
    confirmWidth: base.confirmWidth * k,
    confirmHeight: base.confirmHeight * k,
    confirmLabelSize: base.confirmLabelSize * k,
    contentScale: k,
  };
}

/** The metrics for an area of `h` × `w` logical pixels inside the safe insets. */
export function resolveChallengeSetupMetrics(h: number, w: number): ChallengeSetupMetrics {
  const breakpoint = ResponsiveBreakpoints.fromWidth(w);
  const base =
    breakpoint === AppBreakpoint.desktop
      ? _desktop(w, h)
      : breakpoint === AppBreakpoint.tablet
        ? _tablet(w, h)
        : _mobile(w, h);
  const fit = Math.min(Math.max(Math.min(Math.max(w, h) / 1920, Math.min(w, h) / 1080), 0.36), 1);
  const k = Math.min(1, fit / _classBase[breakpoint]);
  return _scaleContent(base, k, h);
}
