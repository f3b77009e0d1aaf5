import { type ReactNode, useRef } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { alignmentGradientCss, argbCss, parseHexArgbList } from '../../../utils/argb_color';
import { normalizeHomeModeValue } from '../../../utils/home_mode_values';
import type { HomeModeOption, HomeModeTitleAsset } from '../home_models';
import { HomeModeTitleView, homeOptionKeys } from './home_mode_title_view';
import { homeOneLineLabelStyle } from './home_underline_mode_tab';

export interface HomeModeTabsProps {
  options: readonly HomeModeOption[];
  selectedValue: string;
  scale: number;
  onSelected: (value: string) => void;
  /** Design units: 40 on phones, 32 otherwise. */
  textSize: number;
  /** 1.0 on phones, 0.87 otherwise. */
  titleScale: number;
}

/** The options whose value names a home mode, in order. */
export function homeModeTabsVisibleOptions(options: readonly HomeModeOption[]): HomeModeOption[] {
  return options.filter((option) => normalizeHomeModeValue(option.value) !== null);
}

function _sameMode(a: string, b: string): boolean {
  const left = normalizeHomeModeValue(a);
  return left !== null && left === normalizeHomeModeValue(b);
}

/** Index of the first visible option equal to the selected value; -1 when none is. */
export function homeModeTabsSelectedIndex(options: readonly HomeModeOption[], selectedValue: string): number {
  return homeModeTabsVisibleOptions(options).findIndex((option) => _sameMode(option.value, selectedValue));
}

/** The slab's x offset: 211 per tab before the selected one (the first when none matches). */
export function homeModeTabsSelectedOffset(
  options: readonly HomeModeOption[],
  selectedValue: string,
  scale: number,
): number {
  if (homeModeTabsVisibleOptions(options).length === 0) return 0;
  return scale * 211 * Math.max(0, homeModeTabsSelectedIndex(options, selectedValue));
}

/** A left-to-right gradient of the option's colours; null with fewer than two valid ones. */
export function homeModeSelectedBackgroundColors(option: HomeModeOption): number[] | null {
  const colors = parseHexArgbList(option.selectedBackgroundColors);
  return colors.length >= 2 ? colors : null;
}

/** The unselected title: its own asset when it has a URL, else the selected one. */
export function homeModeUnselectedTitleAsset(option: HomeModeOption): HomeModeTitleAsset {
  return option.titleAssetUnselected.url.trim() !== '' ? option.titleAssetUnselected : option.titleAssetSelected;
}

/** The bar's width for n tabs: 203 each, 8 between them and 8 at both ends; 0 without tabs. */
export function homeModeTabsBarWidth(count: number, scale: number): number {
  return count <= 0 ? 0 : (2 * 8 + count * 203 + (count - 1) * 8) * scale;
}

/** How the slab reaches a new target: not at all, at once, or sliding. */
export type HomeModeIndicatorMove = 'none' | 'jump' | 'slide';

/**
 * Decides the slab's move between two builds: a target within 0.01 stays,
 * the same selection with new options or scale jumps, a new selection
 * slides (from wherever an unfinished slide has got to).
 */
export class HomeModeIndicatorPlanner {
  private _target: number;
  private _selected: string | null;
  private _move: HomeModeIndicatorMove = 'none';
  private _lastInput: { target: number; selected: string | null } | null = null;

  constructor(target: number, selectedValue: string) {
    this._target = target;
    this._selected = normalizeHomeModeValue(selectedValue);
  }

  get target(): number {
    return this._target;
  }

  get move(): HomeModeIndicatorMove {
    return this._move;
  }

  /** The same inputs twice (a repeated render) give the same answer. */
  update(target: number, selectedValue: string): HomeModeIndicatorMove {
    const selected = normalizeHomeModeValue(selectedValue);
    if (this._lastInput && this._lastInput.target === target && this._lastInput.selected === selected) {
      return this._move;
    }
    this._lastInput = { target, selected };
    const previous = this._selected;
    this._selected = selected;
    if (Math.abs(target - this._target) <= 0.01) {
      this._move = 'none';
      return this._move;
    }
    this._target = target;
    this._move = selected === previous ? 'jump' : 'slide';
    return this._move;
  }
}

const _slideMs = 260;
const _easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The legacy header's pill of learning modes: fixed-width tabs over a
 * gradient slab that slides to the selected tab.
 */
export function HomeModeTabs({
  options,
  selectedValue,
  scale,
  onSelected,
  textSize,
  titleScale,
}: HomeModeTabsProps): ReactNode {
  const lp = useLogicalPixels();
  const k = scale;
  const target = homeModeTabsSelectedOffset(options, selectedValue, k);
  const planner = useRef<HomeModeIndicatorPlanner | null>(null);
  if (planner.current === null) planner.current = new HomeModeIndicatorPlanner(target, selectedValue);
  else planner.current.update(target, selectedValue);
  const move = planner.current.move;
  const visible = homeModeTabsVisibleOptions(options);
  if (visible.length === 0) return <div data-key="home-mode-tabs" style={{ width: 0, height: 0 }} />;
  const index = Math.max(0, homeModeTabsSelectedIndex(options, selectedValue));
  const barOption = visible[index];
  const featured = normalizeHomeModeValue(barOption.value) === 'featured';
  const n = visible.length;
  const keys = homeOptionKeys(visible);
  const width = homeModeTabsBarWidth(n, k);
  const own = homeModeSelectedBackgroundColors(barOption);
  const slabColors =
    own ?? (barOption.titleAssetSelected.url.trim() !== '' ? [0xffc7eef2, 0xfff2c8ef] : [0xffffe0b2, 0xfffff5e5]);
  return (
    <div
      data-key="home-mode-tabs"
      style={{
        position: 'relative',
        width: lp(width),
        height: lp(77 * k),
        boxSizing: 'border-box',
        borderRadius: lp(40 * k),
        background: argbCss(featured ? 0x14fefff0 : 0x66fefff0),
        boxShadow: featured ? undefined : `inset 0 0 0 ${lp(k)}px #ffffff`,
      }}
    >
      <div
        data-key="home-mode-selected-indicator"
        data-indicator-move={move}
        style={{
          position: 'absolute',
          left: lp(8 * k),
          top: lp(8 * k),
          width: lp(203 * k),
          height: lp(61 * k),
          borderRadius: lp(40 * k),
          background: alignmentGradientCss(slabColors, { x: -1, y: 0 }, { x: 1, y: 0 }, 203 * k, 61 * k),
          transform: `translateX(${lp(planner.current.target)}px)`,
          transition: move === 'slide' ? `transform ${_slideMs}ms ${_easeOutCubic}` : 'none',
          willChange: 'transform',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, padding: lp(8 * k), display: 'flex', gap: lp(8 * k) }}>
        {visible.map((option, i) => (
          <HomeModeTabItem
            key={keys[i]}
            option={option}
            width={203 * k}
            height={61 * k}
            textSize={textSize * k}
            titleScale={titleScale}
            selected={_sameMode(option.value, selectedValue)}
            onSelected={onSelected}
          />
        ))}
      </div>
    </div>
  );
}

function HomeModeTabItem({
  option,
  width,
  height,
  textSize,
  titleScale,
  selected,
  onSelected,
}: {
  option: HomeModeOption;
  width: number;
  height: number;
  textSize: number;
  titleScale: number;
  selected: boolean;
  onSelected: (value: string) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const label = option.label.trim();
  const asset = selected ? option.titleAssetSelected : homeModeUnselectedTitleAsset(option);
  const text = <HomeModeTabText text={label} size={lp(textSize)} selected={selected} />;
  const value = normalizeHomeModeValue(option.value) ?? '';
  const t = titleScale;
  return (
    <button
      type="button"
      data-key={`home-mode-tab-${value}`}
      aria-pressed={selected}
      onClick={selected ? undefined : () => onSelected(value)}
      style={{
        position: 'relative',
        flex: 'none',
        width: lp(width),
        height: lp(height),
        // Fixed widths: a page's own button margins must not push the tabs out of the bar.
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: selected ? 'default' : 'pointer',
      }}
    >
      {asset.url.trim() !== '' ? (
        <HomeModeTitleView
          asset={asset}
          width={lp(width * t)}
          height={lp(height * 0.82 * t)}
          fit="contain"
          loop
          fallback={text}
        />
      ) : (
        text
      )}
    </button>
  );
}

function HomeModeTabText({ text, size, selected }: { text: string; size: number; selected: boolean }): ReactNode {
  return (
    <span
      style={{
        ...homeOneLineLabelStyle,
        fontSize: size,
        fontWeight: 600,
        textAlign: 'center',
        ...(selected
          ? {
              // The label as a mask over a dark-brown vertical gradient.
              backgroundImage: `linear-gradient(180deg, ${argbCss(0xff683a13)}, ${argbCss(0xff1c0d00)})`,
              backgroundClip: 'text',
              WebkitBackgroundClip: 'text',
              color: 'transparent',
            }
          : { color: argbCss(0xff937255) }),
      }}
    >
      {text}
    </span>
  );
}
