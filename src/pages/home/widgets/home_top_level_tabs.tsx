/*
 * Draws the pill with the two fixed home tabs and, when a search callback is given, a magnifier
 * with a separate invisible button over it. Pure functions work out the labels, the geometry and
 * the colours from the props, and the component turns these into styles, converting logical pixels
 * on the way. Nothing is remembered between renders: a tap goes out through a callback, and the
 * look changes once the owner passes a new selected value. A search tap reports the button's
 * rectangle as measured at that moment, so the receiver gets its place on the screen and not its
 * place in the view.
 */
import { type ReactNode, useRef } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { AppTheme } from '../../../theme';
import { alignmentGradientCss, argbCss, parseHexArgb, parseHexArgbList } from '../../../utils/argb_color';
import type { HomeModeOption, HomeNavigationStyle } from '../home_models';

/** A rectangle on the screen, in logical pixels. */
export interface HomeScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface HomeTopLevelTabsProps {
  /** The index's tabs; only their labels are used. */
  tabs: readonly HomeModeOption[];
  /**
   * Compared with the fixed values 'learning' and 'theater'; with any other value both tabs are
   * drawn unselected.
   */
  selected: string;
  /** The header's design scale. */
  scale: number;
  /**
   * Called for the tab that is already selected too, so the owner must cope with a repeated value.
   */
  onSelected: (value: string) => void;
  navigationStyle?: HomeNavigationStyle | null;
  /** Absent: no search entry. */
  onSearchTap?: ((rect: HomeScreenRect) => void) | null;
  /** The pill's offset inside the view when the search entry is shown. */
  searchTop?: number | null;
}

/**
 * The order here is the order on the screen, and the values are what `onSelected` reports.
 */
const _fixedTabs = [
  { value: 'learning', label: '学习模式' },
  { value: 'theater', label: '诗舟剧场' },
] as const;

/** The two fixed tabs, each with the index's non-empty label for exactly its value. */
export function homeTopLevelTabLabels(tabs: readonly HomeModeOption[]): { value: string; label: string }[] {
  return _fixedTabs.map(({ value, label }) => {
    // The first option with the value decides. If its label is empty the default is used, even
    // when a later duplicate has a label.
    const given = tabs.find((tab) => tab.value === value)?.label ?? '';
    return { value, label: given !== '' ? given : label };
  });
}

/** Where the pill and the search target sit, in logical pixels of the view. */
export interface HomeTopLevelTabsGeometry {
  readonly pillTop: number;
  readonly pillWidth: number;
  readonly pillHeight: number;
  /**
   * Can exceed the pill's width, because the target keeps its 44 minimum when the pill gets small.
   */
  readonly width: number;
  readonly height: number;
  /** The invisible search target; null without search. */
  readonly target: { left: number; top: number; width: number; height: number } | null;
}

export function homeTopLevelTabsGeometry(
  scale: number,
  withSearch: boolean,
  searchTop: number | null = null,
): HomeTopLevelTabsGeometry {
  const s = scale;
  const b = 77 * s;
  // 368 is the sum of the pill's parts: two tabs of 169, the gap of 12, padding of 8 and a border
  // of 1 on both sides. The search variant adds 94 for the divider, the icon box and the space
  // around them.
  const pillWidth = (withSearch ? 462 : 368) * s;
  if (!withSearch) return { pillTop: 0, pillWidth, pillHeight: b, width: pillWidth, height: b, target: null };
  // Without a given top the pill is centred in a view of at least 44: at scale 0.5 that is (44 -
  // 38.5) / 2 = 2.75. A pill of 44 or higher starts at 0.
  const v = searchTop ?? Math.max(0, (44 - b) / 2);
  const h = Math.max(44, b + v);
  const w = Math.max(44, 60 * s);
  const f = Math.max(44, 61 * s);
  // 421 is the centre of the icon box and 359 the right edge of the second tab, both in design
  // units. The target is centred on the icon but never starts inside the tab, whose taps it would
  // take. At scale 0.3 centring gives 126.3 - 22 = 104.3, so the tab's edge at 107.7 wins.
  const left = Math.max(359 * s, 421 * s - w / 2);
  // The target is centred on the pill's height, then held inside the view. At scale 0.4375 with a
  // top of 0, centring gives (33.6875 - 44) / 2, about -5.2, which is raised to 0.
  return {
    pillTop: v,
    pillWidth,
    pillHeight: b,
    width: Math.max(462 * s, left + w),
    height: h,
    target: { left, top: Math.min(Math.max(v + (b - f) / 2, 0), h - f), width: w, height: f },
  };
}

/** The look of one tab: fill (a CSS background) and text colour. */
export function homeTopLevelTabLook(
  selected: boolean,
  style: HomeNavigationStyle | null | undefined,
  scale: number,
): { background: string; color: number } {
  const colors = parseHexArgbList(style?.tabSelectedBackgroundColors ?? []);
  let background = 'transparent';
  if (selected) {
    // A gradient needs two colours; a single one fills the tab, and an empty list falls back to
    // the default brown. The gradient gets the tab's scaled size, 169 by 61, which must match the
    // size the button is drawn with for the direction to fit.
    background =
      colors.length >= 2
        ? alignmentGradientCss(colors, { x: -1, y: -0.704918 }, { x: 1.065089, y: 1 }, 169 * scale, 61 * scale)
        : argbCss(colors[0] ?? 0xffa94b17);
  }
  // The fallback applies only to null, so a parsed colour with the number 0 is kept.
  const color = selected
    ? (parseHexArgb(style?.tabSelectedTextColor ?? '') ?? 0xffffffff)
    : (parseHexArgb(style?.tabUnselectedTextColor ?? '') ?? 0xffe7ded7);
  return { background, color };
}

/** The magnifier's colour: the style's unselected text colour, else white, or brown with a style. */
export function homeSearchIconColor(style: HomeNavigationStyle | null | undefined): number {
  const parsed = parseHexArgb(style?.tabUnselectedTextColor ?? '');
  // Tested against null and not for truth, since 0 is a possible colour number.
  if (parsed !== null) return parsed;
  return style ? 0xff937255 : 0xffffffff;
}

/**
 * The shapes are drawn in a 34-unit view box, so stroke widths scale with the size. The icon is
 * hidden from screen readers because the search button carries the label.
 */
function MagnifierIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg data-key="home-text-search-icon" width={size} height={size} viewBox="0 0 34 34" aria-hidden="true">
      <circle cx="14.5" cy="14.5" r="10" fill="none" stroke={color} strokeWidth="3.2" />
      <line x1="22" y1="22" x2="30" y2="30" stroke={color} strokeWidth="3.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The pill switching between the learning and the theater half of the home;
 * with a search callback it also carries the text-search entry. Stateless:
 * a tap reports the tab's value, the owner switches.
 */
export function HomeTopLevelTabs({
  tabs,
  selected,
  scale,
  onSelected,
  navigationStyle = null,
  onSearchTap = null,
  searchTop = null,
}: HomeTopLevelTabsProps): ReactNode {
  // Both hooks run before the early return for the pill without search; moving one below it would
  // change the hook order when the callback appears or goes away.
  const lp = useLogicalPixels();
  const targetRef = useRef<HTMLButtonElement | null>(null);
  const s = scale;
  const withSearch = onSearchTap != null;
  const g = homeTopLevelTabsGeometry(s, withSearch, searchTop);
  const border = navigationStyle ? 0xffffffff : 0x80ead5b8;
  // With search the pill is placed absolutely inside the larger wrapper at its computed top;
  // without it the pill is the root and takes part in the normal flow. The border-box sizing keeps
  // padding and border within the computed width, on which the tab and icon positions rely.
  const pill = (
    <div
      data-key="home-top-level-tabs-visual"
      style={{
        position: withSearch ? 'absolute' : 'relative',
        left: 0,
        top: lp(g.pillTop),
        width: lp(g.pillWidth),
        height: lp(g.pillHeight),
        boxSizing: 'border-box',
        padding: lp(8 * s),
        borderRadius: lp(40 * s),
        border: `${lp(s)}px solid ${argbCss(border)}`,
        background: navigationStyle ? 'rgba(255, 255, 255, 0.5)' : argbCss(0xb32a1b13),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {homeTopLevelTabLabels(tabs).map(({ value, label }, i) => {
        const isSelected = value === selected;
        // The look may be a gradient, which CSS treats as a background image. The button's
        // transition covers the background colour alone, so plain fills fade while gradients
        // switch at once.
        const look = homeTopLevelTabLook(isSelected, navigationStyle, s);
        return (
          <button
            key={value}
            type="button"
            data-key={`home-top-tab-${value}`}
            aria-pressed={isSelected}
            onClick={() => onSelected(value)}
            style={{
              flex: 'none',
              margin: `0 0 0 ${i > 0 ? lp(12 * s) : 0}px`,
              width: lp(169 * s),
              height: lp(61 * s),
              padding: 0,
              border: 'none',
              borderRadius: lp(32 * s),
              background: look.background,
              transition: 'background-color 200ms',
              color: argbCss(look.color),
              fontFamily: AppTheme.fonts.serif,
              fontSize: lp(30 * s),
              fontWeight: isSelected ? 700 : 500,
              lineHeight: 1,
              cursor: 'pointer',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </button>
        );
      })}
      {withSearch ? (
        <>
          <div
            style={{
              flex: 'none',
              marginLeft: lp(20 * s),
              width: lp(s),
              height: lp(34 * s),
              background: argbCss(0x80ead5b8),
            }}
          />
          <div
            style={{
              flex: 'none',
              marginLeft: lp(19 * s),
              width: lp(44 * s),
              height: lp(44 * s),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MagnifierIcon size={lp(34 * s)} color={argbCss(homeSearchIconColor(navigationStyle))} />
          </div>
        </>
      ) : null}
    </div>
  );
  // Geometry returns a null target exactly when there is no search; the second test is there to
  // narrow the type.
  if (!withSearch || !g.target) return pill;
  const target = g.target;
  const onSearch = () => {
    const element = targetRef.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    // A button without a size has no useful place on the screen, so the tap is dropped. The
    // negated form also rejects NaN.
    if (!(box.width > 0) || !(box.height > 0)) return;
    onSearchTap?.({ left: box.left, top: box.top, width: box.width, height: box.height });
  };
  // The search button follows the pill as a sibling, so it lies above the icon, can reach beyond
  // the pill's edge, and its clicks do not bubble through a tab.
  return (
    <div data-key="home-top-level-tabs" style={{ position: 'relative', width: lp(g.width), height: lp(g.height) }}>
      {pill}
      <button
        ref={targetRef}
        type="button"
        data-key="home-text-search-entry"
        aria-label="文字搜索"
        title="文字搜索"
        onClick={onSearch}
        style={{
          position: 'absolute',
          left: lp(target.left),
          top: lp(target.top),
          width: lp(target.width),
          height: lp(target.height),
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      />
    </div>
  );
}
