import { type ReactNode, useRef } from 'react';
import { AppBreakpoint } from '../../../core/layout/responsive_breakpoints';
import { useLayoutContext, useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { type EdgeInsets, zeroInsets } from '../../../platform/toolkit/media_query_data';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { DuoDisplayScope } from '../../../widgets/duo_display_scope';
import {
  type HomeModeOption,
  type HomeNavigationStyle,
  type HomeUserInfo,
  normalizeHomeTheaterOptions,
} from '../home_models';
import { HomeTheaterModeTabs } from '../theater/home_theater_mode_tabs';
import { type HomeShellLayout, newHomeNavigationScale, newHomePortraitAccountRowHeight } from './home_shell_layout';
import { type HomeScreenRect, HomeTopLevelTabs } from './home_top_level_tabs';
import { NewHomeAccountEntries } from './new_home_account_entries';
import {
  NewHomeLearningModeTabs,
  newHomeLearningBarOptions,
  newHomeLearningTabWidth,
} from './new_home_learning_mode_tabs';

export interface NewHomeHeaderProps {
  layout: HomeShellLayout;
  portrait: boolean;
  /** The index's tabs (labels of the learning and theater tabs). */
  topTabs: readonly HomeModeOption[];
  /** "learning" or "theater". */
  selectedTopTab: string;
  /** The modes of the current top-level tab. */
  modeOptions: readonly HomeModeOption[];
  selectedMode: string;
  onTopTabSelected: (value: string) => void;
  onModeSelected: (value: string) => void;
  onOpenProfile: () => void;
  onOpenLogin: () => void;
  userInfo?: HomeUserInfo | null;
  /** Inside the shell, which draws the account entries once above both pages, this is false. */
  showAccountEntries: boolean;
  navigationStyle?: HomeNavigationStyle | null;
  onSearchTap: (rect: HomeScreenRect) => void;
}

export interface NewHomeHeaderInput {
  layout: HomeShellLayout;
  portrait: boolean;
  /** The header's box, logical pixels. */
  width: number;
  height: number;
  /** The screen's system paddings (ignored in portrait). */
  padding?: EdgeInsets;
  /** 0.5 in the portrait dual layout, else 0. */
  minimumNavigationScale?: number;
  selectedTopTab: string;
  modeOptions: readonly HomeModeOption[];
  selectedMode: string;
}

/** Where the header's parts go, in logical pixels of its box. */
export interface NewHomeHeaderGeometry {
  readonly isTheater: boolean;
  /** Navigation scale σ of the tabs and the mode bar. */
  readonly navigationScale: number;
  readonly accountRowHeight: number;
  /** Height of the pill and of the mode bar. */
  readonly rowHeight: number;
  /** Top of the pill. */
  readonly pillTop: number;
  /** Top of the mode bar. */
  readonly modeTop: number;
  /** x of the top-level tabs. */
  readonly tabsLeft: number;
  /** Top of the top-level tabs' box (above the pill when the 44-high search target needs it). */
  readonly tabsBoxTop: number;
  readonly modes: readonly HomeModeOption[];
  /** Width of the modes at scale 1 without gaps. */
  readonly naturalWidth: number;
  readonly rangeLeft: number;
  readonly rangeRight: number;
  /** Design units between modes. */
  readonly gap: number;
  readonly fullWidth: number;
  readonly modeWidth: number;
  readonly modeLeft: number;
  readonly scrollable: boolean;
  /** The server colours apply to the top-level tabs. */
  readonly useNavigationStyle: boolean;
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The header's layout, steps 1–18 of its rule. */
export function newHomeHeaderGeometry(input: NewHomeHeaderInput): NewHomeHeaderGeometry {
  const { layout, portrait, width: wd, height: hd } = input;
  const c = layout.scale;
  const isMobile = layout.breakpoint === AppBreakpoint.mobile;
  const mobileLandscape = !portrait && isMobile;
  const isTheater = input.selectedTopTab === 'theater';
  const insets = portrait ? zeroInsets : (input.padding ?? zeroInsets);
  const d = input.minimumNavigationScale ?? 0;
  const sigma = newHomeNavigationScale(isMobile, portrait, wd, c, { minimumNavigationScale: d });
  const ar = portrait ? newHomePortraitAccountRowHeight(isMobile, wd, c, d) : 0;
  const m = 77 * sigma;
  const o = (portrait ? 12 : 40 * c) + ar;
  const t = portrait ? o + (ar > 0 ? m : Math.max(m, 91 * c)) + 10 : 40 * c;
  const left = Math.max(portrait ? 16 : (mobileLandscape ? 95 : 48) * c, insets.left);
  const modes = isTheater
    ? normalizeHomeTheaterOptions(input.modeOptions)
    : newHomeLearningBarOptions(input.modeOptions);
  const n = modes.length;
  const natural = isTheater ? 136 * n : modes.reduce((sum, option) => sum + newHomeLearningTabWidth(option.value), 0);
  const b = Math.max(44, 60 * sigma);
  const a = portrait ? 16 : left + Math.max(462 * sigma, Math.max(359 * sigma, 421 * sigma - b / 2) + b) + 12;
  const r = portrait
    ? wd - 16
    : wd - Math.max((mobileLandscape ? 108 : 48) * c, insets.right) - (isMobile ? 84 : 80) * c - 12;
  const room = Math.max(0, r - a);
  let gap = 28;
  if (n > 1 && sigma > 0) gap = _clamp((room / sigma - natural) / (n - 1), 12, 28);
  const full = (natural + Math.max(0, n - 1) * gap) * sigma;
  const shown = Math.min(full, room);
  const x = _clamp((wd - shown) / 2, a, Math.max(a, r - shown));
  const k = _clamp(o - Math.max(0, (44 - m) / 2), 0, Math.max(0, hd - Math.max(44, m)));
  return {
    isTheater,
    navigationScale: sigma,
    accountRowHeight: ar,
    rowHeight: m,
    pillTop: o,
    modeTop: t,
    tabsLeft: left,
    tabsBoxTop: k,
    modes,
    naturalWidth: natural,
    rangeLeft: a,
    rangeRight: r,
    gap,
    fullWidth: full,
    modeWidth: shown,
    modeLeft: x,
    scrollable: full - shown > 1e-10,
    useNavigationStyle: !isTheater && input.selectedMode === 'activity',
  };
}

/**
 * The header band of the new home over both of its pages: the top-level
 * tabs with the search entry, the current tab's mode bar and, when asked,
 * the account entry. Stateless; every tap goes to the owner.
 */
export function NewHomeHeader(props: NewHomeHeaderProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  return (
    <div ref={box} data-key="new-home-header" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {size ? <HeaderContent {...props} width={size.width} height={size.height} /> : null}
    </div>
  );
}

function HeaderContent({
  layout,
  portrait,
  topTabs,
  selectedTopTab,
  modeOptions,
  selectedMode,
  onTopTabSelected,
  onModeSelected,
  onOpenProfile,
  onOpenLogin,
  userInfo = null,
  showAccountEntries,
  navigationStyle = null,
  onSearchTap,
  width,
  height,
}: NewHomeHeaderProps & { width: number; height: number }): ReactNode {
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const context = useLayoutContext();
  const g = newHomeHeaderGeometry({
    layout,
    portrait,
    width,
    height,
    padding: media?.padding,
    minimumNavigationScale: DuoDisplayScope.usePortraitLayoutOf(context) ? 0.5 : 0,
    selectedTopTab,
    modeOptions,
    selectedMode,
  });
  const sigma = g.navigationScale;
  const textScale = layout.breakpoint === AppBreakpoint.mobile ? layout.scale : null;
  return (
    <>
      <div style={{ position: 'absolute', left: lp(g.tabsLeft), top: lp(g.tabsBoxTop) }}>
        <HomeTopLevelTabs
          tabs={topTabs}
          selected={selectedTopTab}
          scale={sigma}
          onSelected={onTopTabSelected}
          navigationStyle={g.useNavigationStyle ? navigationStyle : null}
          onSearchTap={onSearchTap}
          searchTop={g.pillTop - g.tabsBoxTop}
        />
      </div>
      <div
        data-key={`new-home-mode-scroll-${selectedTopTab}`}
        data-scrollable={g.scrollable ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: lp(g.modeLeft),
          top: lp(g.modeTop),
          width: lp(g.modeWidth),
          height: lp(g.rowHeight),
          overflowX: g.scrollable ? 'auto' : 'hidden',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {g.isTheater ? (
          <HomeTheaterModeTabs
            options={modeOptions}
            selectedValue={selectedMode}
            scale={sigma}
            onSelected={onModeSelected}
            underlineStyle
            spacing={g.gap}
            textScale={textScale}
          />
        ) : (
          <NewHomeLearningModeTabs
            options={modeOptions}
            selectedValue={selectedMode}
            scale={sigma}
            onSelected={onModeSelected}
            gap={g.gap}
            textScale={textScale}
          />
        )}
      </div>
      {showAccountEntries ? (
        <NewHomeAccountEntries
          layout={layout}
          portrait={portrait}
          onOpenProfile={onOpenProfile}
          onOpenLogin={onOpenLogin}
          userInfo={userInfo}
        />
      ) : null}
    </>
  );
}
