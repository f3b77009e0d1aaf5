/*
 * Draws the new header's row of learning modes. The incoming options are filtered to the values
 * the bar knows, and each remaining one becomes an underline tab whose title is either a server
 * picture or a text label. The filter and the tab width function are exported because the header's
 * geometry measures the bar with them, so what is measured and what is drawn agree only while both
 * use the same functions. No state is held here: the selected value comes in and taps go out
 * through the callback.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { alignmentGradientCss, parseHexArgbList } from '../../../utils/argb_color';
import type { HomeModeOption } from '../home_models';
import { HomeModeTitleView, homeOptionKeys } from './home_mode_title_view';
import { HomeUnderlineModeTab, HomeUnderlineTabLabel } from './home_underline_mode_tab';

export interface NewHomeLearningModeTabsProps {
  options: readonly HomeModeOption[];
  selectedValue: string;
  scale: number;
  onSelected: (value: string) => void;
  /** Design units between tabs. */
  gap: number;
  /** Phones: the label is 40 × this; otherwise 32 × scale. */
  textScale?: number | null;
}

const _barModes: ReadonlySet<string> = new Set(['featured', 'classical', 'poet', 'activity']);

/** The options the new header's bar shows: exactly these values, in order (map and grade never). */
export function newHomeLearningBarOptions(options: readonly HomeModeOption[]): HomeModeOption[] {
  // Matching is exact and case-sensitive. The caller's order and any duplicates are kept, and the
  // result may be empty.
  return options.filter((option) => _barModes.has(option.value));
}

/** Design width of one tab of the bar. */
export function newHomeLearningTabWidth(value: string): number {
  // Before scaling. All four modes with gaps of 28 take 164 + 3 × 136 + 3 × 28 = 656 design units.
  return value === 'activity' ? 164 : 136;
}

/** Label colour: brown tones over the activity mode's light page, white and grey elsewhere. */
export function newHomeLearningLabelColor(selected: boolean, selectedValue: string): number {
  // The second argument is the bar's selection, not this tab's own value, so choosing activity
  // recolours its neighbours too.
  if (selectedValue === 'activity') return selected ? 0xff5c2a00 : 0xff928080;
  return selected ? 0xffffffff : 0xffababab;
}

/** The bar of learning modes in the new header: underline tabs with server titles. */
export function NewHomeLearningModeTabs({
  options,
  selectedValue,
  scale,
  onSelected,
  gap,
  textScale = null,
}: NewHomeLearningModeTabsProps): ReactNode {
  const lp = useLogicalPixels();
  const s = scale;
  const visible = newHomeLearningBarOptions(options);
  // Built from the filtered list, so that index i matches in both arrays.
  const keys = homeOptionKeys(visible);
  return (
    <div data-key="new-home-learning-mode-tabs" style={{ display: 'flex', width: 'max-content' }}>
      {visible.map((option, i) => {
        const selected = option.value === selectedValue;
        // The spacer stands before each tab but the first, giving n − 1 gaps, as the header's full
        // width assumes.
        return (
          <div key={keys[i]} style={{ display: 'flex', flex: 'none' }}>
            {i > 0 ? <div style={{ width: lp(gap * s), flex: 'none' }} /> : null}
            <HomeUnderlineModeTab
              scale={s}
              selected={selected}
              title={<ModeTitle option={option} selectedValue={selectedValue} scale={s} textScale={textScale} />}
              onTap={() => onSelected(option.value)}
              underlineKey={selected ? 'new-home-active-mode-indicator' : undefined}
              width={newHomeLearningTabWidth(option.value)}
              underlineColor={selectedValue === 'activity' ? 0xff5c2a00 : 0xffffffff}
              tabKey={`new-home-mode-${option.value}`}
            />
          </div>
        );
      })}
    </div>
  );
}

function ModeTitle({
  option,
  selectedValue,
  scale,
  textScale,
}: {
  option: HomeModeOption;
  selectedValue: string;
  scale: number;
  textScale: number | null;
}): ReactNode {
  const lp = useLogicalPixels();
  const s = scale;
  const selected = option.value === selectedValue;
  const asset = selected ? option.titleAssetSelected : option.titleAssetUnselected;
  // Built before the picture check because it serves twice: as the whole title without a picture,
  // and as the picture's fallback.
  const label = (
    <HomeUnderlineTabLabel
      modeValue={option.value}
      text={option.label}
      selected={selected}
      fontSize={lp(textScale != null ? 40 * textScale : 32 * s)}
      color={newHomeLearningLabelColor(selected, selectedValue)}
    />
  );
  // A blank address returns the bare label, without the sized and clipped box.
  if (asset.url.trim() === '') return label;
  const activity = option.value === 'activity';
  // Activity's picture is shrunk inside its wider tab: at scale 1 it is 164 × 0.8 = 131.2 wide and
  // 57 × 0.8 = 45.6 high.
  const f = activity ? 0.8 : 1.0;
  const width = newHomeLearningTabWidth(option.value) * s * f;
  const height = 57 * s * f;
  // Colour texts here are not trimmed: " #FFFFFF" is dropped.
  const colors = parseHexArgbList(option.selectedBackgroundColors, { trim: false });
  // A gradient needs at least two parsed colours; with fewer, the selected title has no
  // background.
  const gradient =
    selected && !activity && colors.length >= 2
      ? alignmentGradientCss(colors, { x: -1, y: 0 }, { x: 1, y: 0 }, width, height)
      : undefined;
  return (
    <div
      data-mode-title={option.value}
      style={{
        width: lp(width),
        height: lp(height),
        borderRadius: lp((activity ? 50 : 12) * s),
        overflow: 'hidden',
        background: gradient,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HomeModeTitleView asset={asset} width={lp(width)} height={lp(height)} fit="fill" fallback={label} />
    </div>
  );
}
