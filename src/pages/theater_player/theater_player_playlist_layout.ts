/*
 * Geometry of the theater's playlist row and of its settings panel, in
 * logical pixels. The row is laid out in design units (a button 208 wide,
 * the selected one 244, connectors 48, 8 of rail margin at each end, the
 * settings button 77 after a gap of 36) and scaled down as a whole until it
 * fits between its margins.
 */

export interface TheaterPlaylistRowInput {
  readonly keys: readonly string[];
  readonly selectedKey: string | null;
  readonly hiddenKeys: ReadonlySet<string>;
  readonly canEdit: boolean;
  readonly width: number;
  readonly leftInset: number;
  readonly rightInset: number;
  /** The screen's design scale, clamped to 0 … 1 here. */
  readonly designScale: number;
}

export interface TheaterPlaylistRowLayout {
  /** Keys of the shown buttons, in playlist order. */
  readonly visibleKeys: readonly string[];
  /** The unit scale u. */
  readonly unit: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly railWidth: number;
  readonly railHeight: number;
  readonly rowHeight: number;
  /** Where an opening settings panel hangs: the settings button's left edge at the row's bottom. */
  readonly settingsAnchor: { readonly x: number; readonly y: number };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The row, or null when nothing shows (no visible item without editing, or no room). */
export function theaterPlaylistRowLayout(input: TheaterPlaylistRowInput): TheaterPlaylistRowLayout | null {
  const visibleKeys = input.keys.filter((key) => !input.hiddenKeys.has(key));
  const n = visibleKeys.length;
  if (n === 0 && !input.canEdit) return null;
  const selectedVisible = input.selectedKey !== null && visibleKeys.includes(input.selectedKey);
  const rail = n > 0 ? n * 208 + 16 + (selectedVisible ? 36 : 0) + (n - 1) * 48 : 0;
  const settings = input.canEdit ? 77 + (n > 0 ? 36 : 0) : 0;
  const room = Math.max(0, input.width - input.leftInset - input.rightInset);
  const scale = Number.isFinite(input.designScale) ? clamp(input.designScale, 0, 1) : 0;
  const unit = Math.min(scale, room / (rail + settings));
  if (!(unit > 0)) return null;
  const width = (rail + settings) * unit;
  const left = clamp((input.width - width) / 2, input.leftInset, input.width - input.rightInset - width);
  const railHeight = 77 * unit;
  const rowHeight = Math.max(48, railHeight);
  const top = Math.max(0, 41 * unit - (rowHeight - railHeight) / 2);
  return {
    visibleKeys,
    unit,
    left,
    top,
    width,
    railWidth: rail * unit,
    railHeight,
    rowHeight,
    settingsAnchor: { x: left + width - railHeight, y: top + rowHeight },
  };
}

export interface TheaterSettingsPanelInput {
  readonly anchorX: number;
  readonly anchorY: number;
  /** The unit scale stored when the panel opened. */
  readonly anchorScale: number;
  readonly width: number;
  readonly height: number;
  readonly safeLeft: number;
  readonly safeRight: number;
  readonly safeBottom: number;
}

export interface TheaterSettingsPanelLayout {
  /** The panel's own scale v. */
  readonly unit: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
  readonly radius: number;
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly switchHeight: number;
  readonly rowHeight: number;
  readonly rowGap: number;
}

/** The panel under the settings button, kept inside the safe area; null when there is no room. */
export function theaterSettingsPanelLayout(input: TheaterSettingsPanelInput): TheaterSettingsPanelLayout | null {
  const unit = Math.min(input.anchorScale, Math.max(0, input.width - input.safeLeft - input.safeRight - 24) / 375);
  if (!(unit > 0)) return null;
  const width = 375 * unit;
  const low = input.safeLeft + 12;
  const high = input.width - input.safeRight - 12 - width;
  const left = Math.max(low, Math.min(high, input.anchorX));
  const top = input.anchorY + 12;
  const switchHeight = 56 * unit;
  const rowHeight = Math.min(Math.max(48, switchHeight), 94 * unit);
  const lift = (rowHeight - switchHeight) / 2;
  return {
    unit,
    left,
    top,
    width,
    maxHeight: Math.max(0, input.height - input.safeBottom - 12 - top),
    radius: 26 * unit,
    paddingLeft: 28 * unit,
    paddingRight: 47 * unit,
    paddingTop: Math.max(0, 36 * unit - lift),
    paddingBottom: Math.max(0, 33 * unit - lift),
    switchHeight,
    rowHeight,
    rowGap: Math.max(0, 94 * unit - rowHeight),
  };
}
