import type { AccountPhoneFlowMode, AccountPhoneFlowStep, AccountPhoneRegion } from '../account_phone_flow_types';

/** A design size scaled by s and kept between its floor and its design value. */
export function scaledSize(value: number, floor: number, s: number): number {
  return Math.min(value, Math.max(floor, value * s));
}

/** The panel's scale: the given height against the 1080 design height, never above 1. */
export function panelScale(height: number): number {
  return Math.min(height / 1080, 1);
}

/**
 * The digits as the phone field shows them: for "+86" and four or more
 * digits grouped 3-4-4 with single spaces; otherwise unchanged.
 */
export function formatPhoneDisplayValue(digits: string, dialCode: string): string {
  if (digits === '') return '';
  if (dialCode !== '+86' || digits.length < 4) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}

/** Where a caret after `cursor` digits falls in the displayed text. */
export function rawCursorIndexToDisplay(cursor: number, digits: string, dialCode: string): number {
  const k = Math.max(0, Math.min(cursor, digits.length));
  if (dialCode !== '+86') return k;
  if (k <= 3) return k;
  if (k <= 7) return k + 1;
  return k + 2;
}

/** The ASCII digits before `extent` in `text` (the extent clamped to the text). */
export function countDigitsBefore(text: string, extent: number): number {
  const end = Math.max(0, Math.min(extent, text.length));
  let count = 0;
  for (let i = 0; i < end; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) count += 1;
  }
  return count;
}

/** Every ASCII digit of a text, in order. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The picker's order: the current region first, then the others, each group as given. */
export function displayedRegionOptions(
  options: readonly AccountPhoneRegion[],
  regionName: string,
  regionCode: string,
): AccountPhoneRegion[] {
  if (options.length <= 1) return [...options];
  const isCurrent = (r: AccountPhoneRegion) => r.name === regionName && r.dialCode === regionCode;
  return [...options.filter(isCurrent), ...options.filter((r) => !isCurrent(r))];
}

/** "+86 138 0013 8000" for the resend line; an empty phone gives "". */
export function formatSentPhone(phone: string, region: string): string {
  const trimmed = phone.trim();
  if (trimmed === '') return '';
  const dial = region.trim() === '' ? '+86' : region.trim();
  return `${dial} ${formatPhoneDisplayValue(trimmed, dial)}`;
}

/** The sizes of the phone view's form at a given panel height. */
export interface PhoneFormMetrics {
  s: number;
  e: number;
  row: number;
  rowsGap: number;
  buttonGap: number;
  blockWidth: number;
  blockHeight: number;
  titleTop: number;
  top: number;
  pickerTop: number;
  agreementScale: number;
  agreementBottom: number;
  regionChipWidth: number;
}

const subtitles: Readonly<Record<AccountPhoneFlowMode, boolean>> = { login: true, bindPhone: true, changePhone: false };

/** Where the phone view puts its form block: under the title, above the agreement row and the keyboard. */
export function phoneFormMetrics(
  mode: AccountPhoneFlowMode,
  step: AccountPhoneFlowStep,
  height: number,
  keyboardInset: number,
  pickerField: 'newPhone' | 'other' = 'other',
): PhoneFormMetrics {
  const s = panelScale(height);
  const e = Math.min(1, s + 0.14);
  const row = scaledSize(92, 56, s);
  const change = mode === 'changePhone';
  const rowsGap = Math.max(16, 28 * s);
  const buttonGap = change ? Math.max(28, 56 * s) : Math.max(16, 36 * s);
  const blockHeight = change ? row + rowsGap + row + buttonGap + row : row + buttonGap + row;
  const t = 98.5 * s;
  const titleBox = scaledSize(78, 58, s);
  const subtitle = subtitles[mode] ? Math.max(4, 8 * s) + scaledSize(36, 20, s) : 0;
  const m = t + titleBox + subtitle + 24;
  const preferred = (change ? 360 : 456.5) * s;
  const agreementScale = Math.min(0.92, Math.max(0.56, s));
  const showsAgreement = mode === 'login' && step === 'phoneForm';
  const k = showsAgreement
    ? height - Math.max(72, t) - agreementScale * 50 - blockHeight - 24
    : height - blockHeight - 80 * s;
  let top = Math.min(Math.max(m, preferred), Math.max(m, k));
  if (keyboardInset > 0) {
    const overlap = Math.max(0, top + blockHeight - (height - keyboardInset) + 32);
    top = Math.max(m, top - overlap);
  }
  const pickerTop = top + row + Math.max(12, 16 * s) + (pickerField === 'newPhone' ? row + rowsGap : 0);
  const blockWidth = Math.min(1087, 827 * e);
  return {
    s,
    e,
    row,
    rowsGap,
    buttonGap,
    blockWidth,
    blockHeight,
    titleTop: Math.max(24, t),
    top,
    pickerTop,
    agreementScale,
    agreementBottom: Math.max(72, t),
    regionChipWidth: Math.min(223 * e, blockWidth),
  };
}

/** The sizes of the SMS code view's block at a given panel height. */
export interface SmsCodeMetrics {
  s: number;
  titleTop: number;
  titleBox: number;
  titleGap: number;
  lineSize: number;
  blockWidth: number;
  cellWidth: number;
  cellHeight: number;
  cellGap: number;
  codeGap: number;
  buttonHeight: number;
  top: number;
}

export function smsCodeMetrics(height: number, keyboardInset: number): SmsCodeMetrics {
  const s = panelScale(height);
  const o = Math.min(1, s + 0.12);
  const titleTop = Math.max(24, 98.5 * s);
  const titleBox = scaledSize(78, 58, s);
  const titleGap = Math.max(4, 8 * s);
  const lineSize = scaledSize(36, 20, s);
  const blockWidth = Math.min(1087, 827 * o);
  const cellWidth = scaledSize(103, 58, s);
  const cellHeight = scaledSize(128, 72, s);
  const cellGap = Math.max(10, (blockWidth - 6 * cellWidth) / 5);
  const codeGap = Math.max(20, 44 * s);
  const buttonHeight = scaledSize(92, 56, s);
  const lowest = titleTop + titleBox + titleGap + lineSize + 28;
  const blockHeight = cellHeight + codeGap + buttonHeight;
  let top = Math.min(Math.max(lowest, 373 * s), Math.max(lowest, height - blockHeight - 64));
  if (keyboardInset > 0) {
    const overlap = Math.max(0, top + blockHeight - (height - keyboardInset) + 32);
    top = Math.max(lowest, top - overlap);
  }
  return {
    s,
    titleTop,
    titleBox,
    titleGap,
    lineSize,
    blockWidth,
    cellWidth,
    cellHeight,
    cellGap,
    codeGap,
    buttonHeight,
    top,
  };
}
