/*
 * Checks the geometry functions of the playlist row and the settings panel on plain numbers,
 * without rendering anything. Both groups start from a roomy base input that gives a unit scale of
 * 1, and a test overrides just the fields it is about. Expected row widths are written as sums of
 * design units, so a changed constant in the layout shows up as a failed sum.
 */
import { describe, expect, it } from 'vitest';
import { theaterPlaylistRowLayout, theaterSettingsPanelLayout } from './theater_player_playlist_layout';

const base = {
  keys: ['video', 'appreciation', 'poem'],
  selectedKey: 'video' as string | null,
  hiddenKeys: new Set<string>(),
  canEdit: true,
  width: 1920,
  leftInset: 172,
  rightInset: 172,
  designScale: 1,
};

describe('the playlist row', () => {
  // The room is 1920 - 2 * 172 = 1576, more than the 885 units of the widest case, so the unit
  // stays 1 and design units equal pixels. In the first case the rail is 624 + 16 + 36 + 96 = 772,
  // the settings part 113 and left (1920 - 885) / 2 = 517.5.
  it.each([
    // name, overrides, rail width in design units, settings width
    ['three shown, the selected one among them', {}, 3 * 208 + 16 + 36 + 2 * 48, 77 + 36],
    ['the selected key hidden adds no 36', { hiddenKeys: new Set(['video']) }, 2 * 208 + 16 + 48, 77 + 36],
    ['no selection', { selectedKey: null }, 3 * 208 + 16 + 2 * 48, 77 + 36],
    ['no editing: no settings button', { canEdit: false }, 3 * 208 + 16 + 36 + 2 * 48, 0],
    ['all hidden with editing: the settings button alone', { hiddenKeys: new Set(base.keys) }, 0, 77],
  ])('%s', (_, overrides, rail, settings) => {
    const row = theaterPlaylistRowLayout({ ...base, ...overrides })!;
    expect(row.railWidth).toBeCloseTo(rail, 6);
    expect(row.width).toBeCloseTo(rail + settings, 6);
    expect(row.left).toBeCloseTo((1920 - rail - settings) / 2, 6);
    expect([row.top, row.railHeight, row.rowHeight]).toEqual([41, 77, 77]);
  });

  it('shows nothing with no visible item and no editing, or with no room', () => {
    expect(theaterPlaylistRowLayout({ ...base, hiddenKeys: new Set(base.keys), canEdit: false })).toBeNull();
    // The insets ask for 344 of 300 pixels, so the room is cut to 0, the unit becomes 0 and no row
    // is returned.
    expect(theaterPlaylistRowLayout({ ...base, width: 300 })).toBeNull();
  });

  it('a narrow area shrinks the whole row between its margins, keeping a 48-pixel touch row', () => {
    const row = theaterPlaylistRowLayout({ ...base, width: 800 })!;
    // 885 units in 456 pixels give a unit of about 0.515. The rail is then about 39.7 high, below
    // the minimum of 48, and the top moves up by half the difference, from about 21.1 to 17.
    const units = 3 * 208 + 16 + 36 + 2 * 48 + 77 + 36;
    expect(row.unit).toBeCloseTo((800 - 344) / units, 9);
    expect(row.left).toBeCloseTo(172, 9);
    expect(row.width).toBeCloseTo(800 - 344, 9);
    expect(row.rowHeight).toBe(48);
    // The taller touch row is centred on the rail.
    expect(row.top).toBeCloseTo(Math.max(0, 41 * row.unit - (48 - 77 * row.unit) / 2), 9);
  });

  it('the design scale caps the unit and the panel hangs under the settings button', () => {
    const row = theaterPlaylistRowLayout({ ...base, width: 1280, leftInset: 0, rightInset: 0, designScale: 2 / 3 })!;
    expect(row.unit).toBeCloseTo(2 / 3, 9);
    expect(row.settingsAnchor.x).toBeCloseTo(row.left + row.width - row.railHeight, 9);
    expect(row.settingsAnchor.y).toBeCloseTo(row.top + row.rowHeight, 9);
  });
});

describe('the settings panel', () => {
  const panel = {
    anchorX: 1200,
    anchorY: 118,
    anchorScale: 1,
    width: 1920,
    height: 1080,
    safeLeft: 0,
    safeRight: 0,
    safeBottom: 0,
  };

  it('is 375 wide at the anchor, 12 below it, with 94-unit rows', () => {
    const p = theaterSettingsPanelLayout(panel)!;
    expect([p.left, p.top, p.width, p.radius]).toEqual([1200, 130, 375, 26]);
    expect([p.switchHeight, p.rowHeight, p.rowGap]).toEqual([56, 56, 38]);
    expect([p.paddingTop, p.paddingBottom, p.paddingLeft, p.paddingRight]).toEqual([36, 33, 28, 47]);
    expect(p.maxHeight).toBe(1080 - 12 - 130);
  });

  it('stays inside the safe area and shrinks when the window is narrow', () => {
    // The left edge may go no further than 1533 here, so an anchor at 1800 is pulled back.
    expect(theaterSettingsPanelLayout({ ...panel, anchorX: 1800 })!.left).toBe(1920 - 12 - 375);
    expect(theaterSettingsPanelLayout({ ...panel, anchorX: 0, safeLeft: 30 })!.left).toBe(42);
    // With a unit of 0.736 the switch is about 41.2 high, so the row is raised to 48; the cap of
    // 94 units, about 69.2, does not bite.
    const narrow = theaterSettingsPanelLayout({ ...panel, width: 300 })!;
    expect(narrow.unit).toBeCloseTo(276 / 375, 9);
    // A small panel keeps 48-pixel rows and takes the difference from its paddings.
    expect(narrow.rowHeight).toBeCloseTo(Math.min(48, 94 * narrow.unit), 9);
    expect(theaterSettingsPanelLayout({ ...panel, width: 24 })).toBeNull();
  });
});
