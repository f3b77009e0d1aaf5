import { type AppGallerySaveResult, AppGallerySaveStatus } from '../../../core/gallery/app_gallery_save_result';
import { ApiException } from '../../../core/network/api_exception';
import { Curves } from '../../../platform/toolkit/frame_ticker';
import { parseHexArgb, parseHexArgbList } from '../../../utils/argb_color';
import { trialJourneyWearFailedMessage } from '../trial_journey_api';
import type {
  TrialJourneyActivityPopupData,
  TrialJourneyActivityPopupStampItem,
  TrialJourneyPeakRewardPopupData,
} from '../trial_journey_models';

export const trialJourneyPassPopupType = 'trial_passport';
export const trialJourneyPeakPopupType = 'peak_reward';
export const trialJourneyPassNoPopupMessage = '暂无通关文牒';
export const trialJourneyPassLoadFailedMessage = '通关文牒加载失败，请重试';
export const trialJourneyPeakNoPopupMessage = '暂无巅峰奖励';
export const trialJourneyPeakLoadFailedMessage = '巅峰奖励加载失败，请重试';
export const trialJourneyPickAvatarMessage = '请选择要穿戴的头像';
export const trialJourneyWearDoneMessage = '穿戴成功';
export const trialJourneyPassSaveClick = '1.108.10.3';
/** The passport shows at most this many stamps. */
export const trialJourneyPassStampLimit = 6;
/** The first seal waits this long after the grid appears; each next one this long after the previous. */
export const trialJourneyPassFirstSealDelayMs = 350;
export const trialJourneyPassSealGapMs = 220;
export const trialJourneySealMs = 280;
export const trialJourneyFlipMs = 420;
export const trialJourneyShakeMs = 360;
/** The default gold of the peak action button. */
export const trialJourneyPeakDefaultGradient: readonly number[] = Object.freeze([0xffffec17, 0xffffdda1]);
export const trialJourneyPeakDefaultTextColor = 0xff5c2e00;

type Segment = readonly [from: number, to: number, weight: number];

/** A value along weighted segments, `t` from 0 to 1 already curved. */
function tweenSequence(t: number, segments: readonly Segment[]): number {
  const total = segments.reduce((sum, [, , weight]) => sum + weight, 0);
  const clamped = Math.min(1, Math.max(0, t));
  let start = 0;
  for (const [from, to, weight] of segments) {
    const end = start + weight / total;
    if (clamped <= end || end >= 1) {
      const local = weight === 0 ? 1 : (clamped - start) / (end - start);
      return from + (to - from) * Math.min(1, Math.max(0, local));
    }
    start = end;
  }
  return segments[segments.length - 1]?.[1] ?? 0;
}

const _shake: readonly Segment[] = [
  [0, -12, 1],
  [-12, 12, 2],
  [12, -8, 2],
  [-8, 8, 2],
  [8, 0, 1],
];

/** The sideways offset of a shaking card, in design units, at the controller value `t`. */
export function trialJourneyShakeOffset(t: number): number {
  return tweenSequence(Curves.easeOut(t), _shake);
}

/** The turn of a flipping stamp in radians: a quarter turn away, then back from the other side. */
export function trialJourneyStampFlipAngle(t: number): number {
  return tweenSequence(Curves.easeOut(t), [
    [0, Math.PI / 2, 1],
    [-Math.PI / 2, 0, 1],
  ]);
}

/** The dropping seal: its scale and opacity at the controller value `t`. */
export function trialJourneySealFrame(t: number): { scale: number; opacity: number } {
  const c = Curves.easeOutCubic(Math.min(1, Math.max(0, t)));
  return { scale: 3 + (1 - 3) * c, opacity: 0.08 + (1 - 0.08) * c };
}

export function trialJourneyStampStatus(item: TrialJourneyActivityPopupStampItem): string {
  return item.status.trim().toLowerCase();
}

const _hasPicture = (item: TrialJourneyActivityPopupStampItem) => item.stampImage.trim() !== '';

/** The stamps on the sheet: sorted by slot, the first six. */
export function trialJourneyShownStamps(
  list: readonly TrialJourneyActivityPopupStampItem[],
): TrialJourneyActivityPopupStampItem[] {
  return [...list].sort((a, b) => a.slot - b.slot).slice(0, trialJourneyPassStampLimit);
}

/** The stamps sealed when the sheet opens, in slot order. */
export function trialJourneyInitialSealStamps(
  list: readonly TrialJourneyActivityPopupStampItem[],
): TrialJourneyActivityPopupStampItem[] {
  return list
    .filter((item) => item.isNew && trialJourneyStampStatus(item) === 'stamped' && _hasPicture(item))
    .sort((a, b) => a.slot - b.slot);
}

/** A stamp that was sealed before shows its picture from the start. */
export function trialJourneyShowsStampedResult(item: TrialJourneyActivityPopupStampItem): boolean {
  return trialJourneyStampStatus(item) === 'stamped' && !item.isNew && item.stampImage !== '';
}

export function trialJourneyCanSeal(item: TrialJourneyActivityPopupStampItem): boolean {
  return _hasPicture(item);
}

export function isTrialJourneyPassFullyStamped(popup: TrialJourneyActivityPopupData): boolean {
  return popup.stampList.length > 0 && popup.stampList.every((item) => trialJourneyStampStatus(item) === 'stamped');
}

/** What a tap on a stamp card does. */
export function trialJourneyStampTapAction(
  item: TrialJourneyActivityPopupStampItem,
  state: { sealing: boolean; showStampedResult: boolean },
): 'flip' | 'shake' | null {
  if (state.sealing) return null;
  const status = trialJourneyStampStatus(item);
  if (status === 'stamped' && state.showStampedResult && item.stampImage !== '') return 'flip';
  if (status === 'pending') return 'shake';
  return null;
}

export function trialJourneyPassSaveName(popup: TrialJourneyActivityPopupData): string {
  return `trial_journey_pass_${popup.type}_${popup.user.nickname}`;
}

export type TrialJourneyToast = { kind: 'success' | 'info' | 'error'; message: string };

/** The toast after a save of the passport; none when the child cancelled. */
export function trialJourneySaveResultToast(result: AppGallerySaveResult): TrialJourneyToast | null {
  switch (result.status) {
    case AppGallerySaveStatus.cancelled:
      return null;
    case AppGallerySaveStatus.saved:
    case AppGallerySaveStatus.savedToFile:
      return { kind: 'success', message: result.message };
    case AppGallerySaveStatus.alreadySavedRecently:
      return { kind: 'info', message: result.message };
    default:
      return { kind: 'error', message: result.message };
  }
}

/** A colour text of the server as 0xAARRGGBB; none when it does not parse. */
export function trialJourneyTryParseHexColor(text: string): number | null {
  return parseHexArgb(text);
}

/** The action button's gradient: the colours that parse, or the default gold when fewer than two do. */
export function trialJourneyResolveGradientColors(texts: readonly string[]): readonly number[] {
  const colors = parseHexArgbList(texts);
  return colors.length < 2 ? trialJourneyPeakDefaultGradient : colors;
}

export function trialJourneyPeakTextColor(text: string): number {
  return parseHexArgb(text) ?? trialJourneyPeakDefaultTextColor;
}

/** A slot's size in the portrait layout: the width shared by the cards, within 112..216. */
export function trialJourneyPortraitSlotSize(availableWidth: number, cardCount: number): number {
  if (cardCount <= 0) return 216;
  return Math.min(216, Math.max(112, availableWidth / cardCount));
}

/** The first card is picked from the start once the peak is completed. */
export function trialJourneyInitialPeakSelection(popup: TrialJourneyPeakRewardPopupData): number | null {
  return popup.completed && popup.cardList.length > 0 ? 0 : null;
}

/** The selection after a tap on card `index`; the same value when the tap changes nothing. */
export function trialJourneyPeakSelectionAfterTap(
  popup: TrialJourneyPeakRewardPopupData | null,
  state: { selectedIndex: number | null; wearing: boolean },
  index: number,
): number | null {
  if (popup === null || !popup.completed || state.wearing) return state.selectedIndex;
  if (!Number.isInteger(index) || index < 0 || index >= popup.cardList.length) return state.selectedIndex;
  return index;
}

/** The message a failed wear shows: the server's own, else the generic one. */
export function trialJourneyWearErrorMessage(error: unknown): string {
  if (error instanceof ApiException) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  return trialJourneyWearFailedMessage;
}
