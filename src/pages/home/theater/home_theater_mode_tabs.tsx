import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { type HomeModeOption, normalizeHomeTheaterOptions } from '../home_models';
import { HomeUnderlineModeTab, HomeUnderlineTabLabel } from '../widgets/home_underline_mode_tab';

export interface HomeTheaterModeTabsProps {
  options: readonly HomeModeOption[];
  selectedValue: string;
  scale: number;
  onSelected: (value: string) => void;
  /** Each tab an underline tab 136 design units wide; off: compact text tabs with a small bar. */
  underlineStyle: boolean;
  /** Design units between tabs (times the scale). */
  spacing: number;
  textScale?: number | null;
  /** The width the bar may take (logical pixels); a wider bar shrinks to it minus 32. */
  availableWidth?: number | null;
}

/** The bar's design width for n tabs: 136 per underline tab, 98.33 per compact tab, and the gaps. */
export function homeTheaterModeBarDesignWidth(count: number, underline: boolean, gap: number): number {
  return count * (underline ? 136 : 98.33333333333333) + Math.max(0, count - 1) * gap;
}

/** The bar's scale: the given one, or less when the bar would not fit the width minus 32. */
export function homeTheaterModeBarScale(
  scale: number,
  count: number,
  underline: boolean,
  gap: number,
  availableWidth: number | null,
): number {
  if (availableWidth === null) return scale;
  const design = homeTheaterModeBarDesignWidth(count, underline, gap);
  return design > 0 ? Math.min(scale, Math.max(availableWidth - 32, 0) / design) : scale;
}

/** The bar of theater modes: the server's options, normalised; nothing when there are none. */
export function HomeTheaterModeTabs({
  options,
  selectedValue,
  scale,
  onSelected,
  underlineStyle,
  spacing,
  textScale = null,
  availableWidth = null,
}: HomeTheaterModeTabsProps): ReactNode {
  const lp = useLogicalPixels();
  const shown = normalizeHomeTheaterOptions(options);
  if (shown.length === 0) return null;
  const s = homeTheaterModeBarScale(scale, shown.length, underlineStyle, spacing, availableWidth);
  const designWidth = homeTheaterModeBarDesignWidth(shown.length, underlineStyle, spacing);
  return (
    <div
      data-key="home-theater-mode-tabs"
      style={{
        display: 'flex',
        width: underlineStyle ? 'max-content' : lp(designWidth * s),
        gap: lp(spacing * s),
        margin: underlineStyle ? undefined : '0 auto',
      }}
    >
      {shown.map((option) => {
        const selected = option.value === selectedValue;
        const label = (
          <HomeUnderlineTabLabel
            text={option.label || option.value}
            selected={selected}
            fontSize={lp(textScale != null ? 40 * textScale : 32 * s)}
            color={selected ? 0xffffffff : underlineStyle ? 0xffababab : 0xffc9a77c}
          />
        );
        if (underlineStyle) {
          return (
            <HomeUnderlineModeTab
              key={option.value}
              scale={s}
              selected={selected}
              title={label}
              onTap={() => onSelected(option.value)}
              underlineKey={selected ? 'home-theater-active-indicator' : undefined}
              width={136}
              underlineColor={0xffffffff}
              tabKey={`home-theater-mode-${option.value}`}
            />
          );
        }
        return (
          <button
            key={option.value}
            type="button"
            data-key={`home-theater-mode-${option.value}`}
            aria-pressed={selected}
            onClick={selected ? undefined : () => onSelected(option.value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              padding: 0,
              height: lp(57 * s),
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: lp(4 * s),
              cursor: selected ? 'default' : 'pointer',
            }}
          >
            <span style={{ height: lp(49 * s), display: 'flex', alignItems: 'center', maxWidth: '100%' }}>{label}</span>
            <span
              data-key={selected ? 'home-theater-active-indicator' : undefined}
              style={{
                width: lp(28 * s),
                height: lp(4 * s),
                borderRadius: lp(3 * s),
                background: selected ? '#ffffff' : 'transparent',
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
