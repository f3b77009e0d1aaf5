function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The panel card's corner radius and close button at a scale. */
export function accountPanelCardMetrics(scale: number): {
  radius: number;
  closeInset: number;
  closeBox: number;
  closeIcon: number;
} {
  return { radius: 40 * scale, closeInset: 28 * scale, closeBox: 96 * scale, closeIcon: 40 * scale };
}

/** The primary button's label font size and line height. */
export function accountPrimaryButtonFont(height: number): { size: number; lineHeight: number } {
  const size = clamp(height * 0.48, 32, 48);
  return { size, lineHeight: (size * 2) / 3 };
}

export type AccountPrimaryButtonLook = 'enabled' | 'pressed' | 'disabled';

/** Fill and label colour of the primary button (ARGB text as CSS). */
export const accountPrimaryButtonColours: Readonly<Record<AccountPrimaryButtonLook, { fill: string; label: string }>> =
  {
    enabled: { fill: '#F4E3AB', label: '#8C5611' },
    pressed: { fill: '#EED88F', label: '#8C5611' },
    disabled: { fill: '#EEEDED', label: '#A9A9A9' },
  };

/** Which look the button has: a button that cannot be tapped never looks pressed. */
export function accountPrimaryButtonLook(
  enabled: boolean,
  loading: boolean,
  pressed: boolean,
): AccountPrimaryButtonLook {
  if (!enabled) return 'disabled';
  return pressed && !loading ? 'pressed' : 'enabled';
}

/** Digit and cursor sizes of a code cell. */
export function accountSmsCodeCellMetrics(
  cellWidth: number,
  cellHeight: number,
): { digitSize: number; cursorWidth: number; cursorHeight: number } {
  return {
    digitSize: clamp(cellHeight * 0.46, 34, 60),
    cursorWidth: clamp(cellWidth * 0.03, 2, 4),
    cursorHeight: clamp(cellHeight * 0.42, 38, 54),
  };
}

export type AccountSmsCodeCell = { kind: 'digit'; digit: string } | { kind: 'cursor' } | { kind: 'empty' };

/** What each of the `length` cells shows for the code entered so far. */
export function accountSmsCodeCells(code: string, length: number): AccountSmsCodeCell[] {
  const count = Math.max(0, Math.floor(length));
  const chars = Array.from(code);
  const filled = clamp(chars.length, 0, count);
  const cells: AccountSmsCodeCell[] = [];
  for (let i = 0; i < count; i++) {
    if (i < filled) cells.push({ kind: 'digit', digit: chars[i]! });
    else if (i === filled) cells.push({ kind: 'cursor' });
    else cells.push({ kind: 'empty' });
  }
  return cells;
}

/**
 * The code a hidden keyboard field holds after an edit: its digits only (a
 * pasted "验证码：123 456" gives "123456"), at most `length` of them.
 */
export function normalizeSmsCode(raw: string, length: number): string {
  let out = '';
  for (const ch of raw) {
    if (out.length >= length) break;
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch >= '\uFF10' && ch <= '\uFF19') out += String.fromCharCode(ch.charCodeAt(0) - 0xff10 + 48);
  }
  return out;
}

/** The agreement row's check icon, its tap box and the gap to the text at a scale. */
export function accountAgreementRowMetrics(scale: number): {
  icon: number;
  box: number;
  gap: number;
  fontSize: number;
} {
  const icon = Math.round(32 * scale);
  const box = Math.max(icon, 44 * scale);
  return { icon, box, gap: Math.max(0, 12 * scale - (box - icon) / 2), fontSize: 34 * scale };
}

/** The agreement dialog card's width, height and inner margins on a screen at design scale `ds`. */
export function accountAgreementDialogMetrics(
  ds: number,
  availableWidth: number,
): { width: number; height: number; side: number; top: number; bottom: number; content: number; button: number } {
  const width = Math.min(900 * ds, availableWidth);
  const side = Math.min(86 * ds, 0.12 * width);
  const inner = width - 2 * side;
  return {
    width,
    height: width / 1.8,
    side,
    top: 52 * ds,
    bottom: 28 * ds,
    content: Math.min(591 * ds, inner),
    button: Math.min(662 * ds, inner),
  };
}
