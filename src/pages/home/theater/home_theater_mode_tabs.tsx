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
}: HomeTheaterModeTabsProps): ReactNode {
  const lp = useLogicalPixels();
  const s = scale;
  const shown = normalizeHomeTheaterOptions(options);
  if (shown.length === 0) return null;
  return (
    <div data-key="home-theater-mode-tabs" style={{ display: 'flex', width: 'max-content', gap: lp(spacing * s) }}>
      {shown.map((option) => {
        const selected = option.value === selectedValue;
        const label = (
          <HomeUnderlineTabLabel
            text={option.label}
            selected={selected}
            fontSize={lp(textScale != null ? 40 * textScale : 32 * s)}
            color={selected ? 0xffffffff : 0xffababab}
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
              underlineKey={selected ? 'home-theater-active-mode-indicator' : undefined}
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
              flex: 'none',
              padding: `0 ${lp(8 * s)}px`,
              height: lp(61 * s),
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: lp(6 * s),
              cursor: selected ? 'default' : 'pointer',
            }}
          >
            {label}
            <span
              style={{
                width: lp(20 * s),
                height: lp(4 * s),
                borderRadius: lp(2 * s),
                background: selected ? '#ffffff' : 'transparent',
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
