/**
 * Rules of the legacy page's own header: who counts as signed in, where the
 * tabs, bars and account entry sit (also for a portrait theater tab), the
 * library pill's look and the nickname cut. Lengths are logical pixels; a
 * is the shell layout's scale.
 */
import { UserStateUtils } from '../../../utils/user_state_utils';
import type { HomeUserInfo } from '../home_models';

export const homeHeaderGuestText = '游客请登录';
export const homeHeaderDefaultAvatar = 'assets/images/home/ic_default_avatar.png';
export const homeLibraryArrowIcon = 'assets/images/home/ic_home_poetry_library_arrow.svg';

/** A name of more than 23 code points becomes its first 23 and "…". */
export function truncateUserName(name: string): string {
  const points = Array.from(name);
  return points.length > 23 ? `${points.slice(0, 23).join('')}…` : name;
}

export function homeHeaderLoggedIn(userInfo: HomeUserInfo | null): boolean {
  return UserStateUtils.hasAvailableUserInfo(userInfo?.avatar, userInfo?.nickname, userInfo?.uid);
}

export interface HomeHeaderGeometryInput {
  readonly scale: number;
  readonly contentWidth: number;
  readonly safeLeft: number;
  readonly theaterShown: boolean;
  readonly portraitTheater: boolean;
}

export interface HomeHeaderGeometry {
  readonly profileLeft: number;
  /** Scale of the top-level tabs. */
  readonly tabScale: number;
  /** Scale of the theater mode bar. */
  readonly theaterBarScale: number;
  readonly tabTop: number;
  readonly secondRowTop: number;
  readonly tabLeft: number;
  readonly avatarRight: number;
  readonly avatarTop: number;
  readonly centreBandLeft: number;
  readonly centreBandRight: number;
  readonly centreTop: number;
  readonly centreHeight: number;
}

export function homeHeaderGeometry(input: HomeHeaderGeometryInput): HomeHeaderGeometry {
  const a = input.scale;
  const portrait = input.theaterShown && input.portraitTheater;
  const m = portrait ? Math.min(a, (input.contentWidth - 40) / 542) : a;
  const o = Math.min(m, (input.contentWidth - 32) / 590);
  const u = portrait ? 12 : 40 * a;
  return {
    profileLeft: Math.max(96 * a, input.safeLeft + 36 * a),
    tabScale: m,
    theaterBarScale: o,
    tabTop: u,
    secondRowTop: portrait ? 77 * m + 22 : 50 * a,
    tabLeft: portrait ? 16 : 48 * a,
    avatarRight: portrait ? 16 : 48 * a,
    avatarTop: input.theaterShown ? u - 1.5 * m : 36 * a,
    centreBandLeft: 420 * a,
    centreBandRight: 140 * a,
    centreTop: 40 * a,
    centreHeight: 77 * a,
  };
}

/** The library pill's width at scale 1. */
export const homeLibraryEntryWidth = 200;

/**
 * The centre row's width at scale 1: the mode bar (`barWidth`, null when the
 * row has no mode tabs), the 8 gap when the tabs and the library pill are
 * both there, and the pill.
 */
export function homeHeaderCentreRowWidth(barWidth: number | null, hasEntry: boolean): number {
  const bar = barWidth ?? 0;
  const gap = barWidth !== null && hasEntry ? 8 : 0;
  return bar + gap + (hasEntry ? homeLibraryEntryWidth : 0);
}

export interface HomeHeaderCentreFit {
  /** The scale the row's tabs and pill are drawn at. */
  readonly scale: number;
  readonly left: number;
  readonly width: number;
}

/**
 * The centre row inside the span [spanLeft, spanRight], centred: at the
 * header's scale while it fits, else shrunk to the span's width. Six modes
 * and the library pill are wider than the band between the top-level tabs
 * and the avatar at every landscape scale, and a row that scrolled there
 * left the pill half hidden at the band's edge.
 */
export function homeHeaderCentreFit(
  rowWidth: number,
  scale: number,
  spanLeft: number,
  spanRight: number,
): HomeHeaderCentreFit {
  const span = Math.max(0, spanRight - spanLeft);
  const k = rowWidth > 0 ? Math.min(scale, span / rowWidth) : scale;
  const width = rowWidth * k;
  return { scale: k, left: spanLeft + (span - width) / 2, width };
}

/**
 * The span the centre row may use beside the profile entry (no top-level
 * tabs): the whole header while the row, centred over it, starts at least
 * 8 a right of the entry; else from there to 48 a before the right edge.
 */
export function homeHeaderFreeCentreSpan(input: {
  readonly headerWidth: number;
  readonly scale: number;
  readonly profileLeft: number;
  readonly entryWidth: number;
  readonly rowWidth: number;
}): { readonly left: number; readonly right: number } {
  const a = input.scale;
  const clear = input.profileLeft + input.entryWidth + 8 * a;
  if ((input.headerWidth - input.rowWidth * a) / 2 >= clear) return { left: 0, right: input.headerWidth };
  return { left: clear, right: input.headerWidth - 48 * a };
}

/** The library pill's two looks: faint gold over the featured mode, framed brown elsewhere. */
export function homeLibraryEntryLook(featured: boolean) {
  return featured
    ? { fill: 'rgba(255, 255, 255, 0.078)', border: false, label: '#EEDAB1' }
    : { fill: 'rgba(255, 255, 255, 0.4)', border: true, label: '#937255' };
}

/** The profile entry's colours and measures (s the scale, D the avatar diameter unit). */
export function homeProfileEntryMetrics(mobile: boolean, framed: boolean, s: number) {
  const d = mobile ? 84 : 80;
  return {
    avatar: d * s,
    gap: 16 * s,
    textColor: framed ? '#7E5513' : '#FFFFFF',
    guestFontSize: 40 * s,
    nameFontSize: (mobile ? 30 : 22) * s,
    trailing: framed ? 24 * s : 0,
    panelLeft: 40 * s,
    panelHeight: d * s,
    panelRadius: 16 * s,
    inkRadius: (framed ? 16 : 24) * s,
  };
}

/** The profile entry's width: avatar, gap, the text's measured width and the framed look's trailing room. */
export function homeProfileEntryWidth(metrics: ReturnType<typeof homeProfileEntryMetrics>, textWidth: number): number {
  return metrics.avatar + metrics.gap + textWidth + metrics.trailing;
}

/** The header heights of the page of its own route; the theater tab's in portrait by its bars. */
export function homeLegacyHeaderHeights(width: number, height: number, scale: number, theater: boolean) {
  const portraitTheater = theater && height > width;
  let theaterHeight = 152 * scale;
  if (portraitTheater) {
    const f = Math.min(scale, (width - 40) / 542);
    const g = Math.min(f, (width - 32) / 590);
    theaterHeight = 77 * f + 12 + 10 + 57 * g + 10 + 100 * f + 20;
  }
  return { portraitTheater, theaterHeight, learningHeight: 152 * scale };
}
