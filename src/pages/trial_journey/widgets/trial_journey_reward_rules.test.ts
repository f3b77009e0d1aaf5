/*
 * Pins the pure display rules behind the passport and peak reward popups: colours, stamps, toasts,
 * animation frames and card selection. Three builders make the models, and both popup builders go
 * through `fromJson`, so parsing runs before the rules that take a popup. Most groups are tables
 * whose rows hold the inputs first and the expected result last. Nothing is rendered and no timer
 * runs: animation rules get a controller value directly, so every result depends on its arguments
 * alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppGallerySaveResult, AppGallerySaveStatus } from '../../../core/gallery/app_gallery_save_result';
import { ApiException } from '../../../core/network/api_exception';
import {
  TrialJourneyActivityPopupData,
  TrialJourneyActivityPopupStampItem,
  TrialJourneyPeakRewardPopupData,
} from '../trial_journey_models';
import {
  isTrialJourneyPassFullyStamped,
  trialJourneyInitialPeakSelection,
  trialJourneyInitialSealStamps,
  trialJourneyPeakSelectionAfterTap,
  trialJourneyPeakTextColor,
  trialJourneyPortraitSlotSize,
  trialJourneyResolveGradientColors,
  trialJourneySaveResultToast,
  trialJourneySealFrame,
  trialJourneyShakeOffset,
  trialJourneyShownStamps,
  trialJourneyShowsStampedResult,
  trialJourneyStampFlipAngle,
  trialJourneyStampTapAction,
  trialJourneyTryParseHexColor,
  trialJourneyWearErrorMessage,
} from './trial_journey_reward_rules';

/**
 * The defaults describe a stamp that was sealed earlier: stamped, not new and with a picture. A
 * case therefore overrides only what it checks, though the arguments are positional, so changing
 * the picture means spelling out status and `isNew` too.
 */
const stamp = (slot: number, status = 'stamped', isNew = false, image = `/s${slot}.png`) =>
  new TrialJourneyActivityPopupStampItem(slot, `站${slot}`, status, isNew, image);

/**
 * Writes the stamps back under their snake_case keys so that `fromJson` can read them. A stamp
 * field that a passport rule starts to read must be added to this map as well, or the parsed popup
 * won't carry the value given to `stamp`.
 */
const pass = (stampList: TrialJourneyActivityPopupStampItem[]) =>
  TrialJourneyActivityPopupData.fromJson({
    type: 'trial_passport',
    user: { nickname: '小明', avatar: '' },
    stamp_list: stampList.map((s) => ({
      slot: s.slot,
      title: s.title,
      status: s.status,
      is_new: s.isNew,
      stamp_image: s.stampImage,
    })),
  });

const peak = (completed: boolean, cards: number) =>
  TrialJourneyPeakRewardPopupData.fromJson({
    type: 'peak_reward',
    completed,
    card_list: Array.from({ length: cards }, (_, i) => ({ key: `k${i}`, image: `/c${i}.png`, avatar: `/a${i}.png` })),
    button: {},
  });

describe('journey colour rule', () => {
  // Six digits get full alpha, while eight digits carry their alpha first, so 80FFFFFF stays half
  // transparent. The hash is optional and outer blanks are ignored; a wrong length or a non-hex
  // digit gives null instead of a partial colour.
  it.each([
    ['#33AA66', 0xff33aa66],
    ['80FFFFFF', 0x80ffffff],
    [' 7B3F00 ', 0xff7b3f00],
    ['red', null],
    ['12345', null],
    ['', null],
    ['#GG0000', null],
  ])('%j parses to %s', (text, argb) => {
    expect(trialJourneyTryParseHexColor(text)).toBe(argb);
  });

  // Unreadable entries are dropped before the count is taken: four texts with one bad one still
  // leave three colours. A gradient needs two, so a single good colour is discarded and the
  // default pair is used.
  it.each([
    [
      ['#FF0000', '#00FF00'],
      [0xffff0000, 0xff00ff00],
    ],
    [
      ['#FF0000', 'nope', '#0000FF', '80112233'],
      [0xffff0000, 0xff0000ff, 0x80112233],
    ],
    [['#FF0000'], [0xffffec17, 0xffffdda1]],
    [[], [0xffffec17, 0xffffdda1]],
  ])('the gradient of %j is %j', (texts, colors) => {
    expect([...trialJourneyResolveGradientColors(texts)]).toEqual(colors);
  });

  it.each([
    ['7B3F00', 0xff7b3f00],
    ['brown', 0xff5c2e00],
    ['', 0xff5c2e00],
  ])('the button text colour of %j is %s', (text, argb) => {
    expect(trialJourneyPeakTextColor(text)).toBe(argb);
  });

  it('never throws and stays in 32 bits on any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const color = trialJourneyTryParseHexColor(text);
        // The lower bound matters because bitwise operators in JavaScript give signed 32-bit
        // results: 0xff << 24 is negative, so a colour with high alpha built that way would fail
        // here.
        return color === null || (Number.isInteger(color) && color >= 0 && color <= 0xffffffff);
      }),
    );
  });
});

describe('passport stamps', () => {
  it('shows the six lowest slots in slot order and seals only new stamped pictures, in slot order', () => {
    // Given out of order so that both sorts are exercised. Slots 1 and 4 are not new and slot 3 is
    // pending, so none of them is sealed; the single blank on slot 6 counts as no picture because
    // the text is trimmed.
    const list = [
      stamp(7, 'stamped', true),
      stamp(5, 'stamped', true),
      stamp(2, 'stamped', true),
      stamp(1),
      stamp(3, 'pending'),
      stamp(4),
      stamp(6, 'stamped', true, ' '),
    ];
    expect(trialJourneyShownStamps(list).map((s) => s.slot)).toEqual([1, 2, 3, 4, 5, 6]);
    // Slot 7 is sealed by nobody: it has no card. Slot 6 has no picture.
    expect(trialJourneyInitialSealStamps(list).map((s) => s.slot)).toEqual([2, 5, 7]);
  });

  it.each([
    ['stamped and old', stamp(1), true],
    ['stamped in capitals with blanks', stamp(1, ' STAMPED '), true],
    ['new: it waits for its seal', stamp(1, 'stamped', true), false],
    ['stamped without picture', stamp(1, 'stamped', false, ''), false],
    ['pending', stamp(1, 'pending'), false],
  ])('%s shows the stamped picture: %s', (_, item, shown) => {
    expect(trialJourneyShowsStampedResult(item)).toBe(shown);
  });

  // `showStampedResult` is handed in by the caller and not derived from the stamp, so the rule
  // needs both it and the stamped status for a flip. Sealing is tested first and blocks even a
  // stamp that could flip.
  it.each([
    ['a stamped picture flips', stamp(1), { sealing: false, showStampedResult: true }, 'flip'],
    ['nothing reacts while sealing', stamp(1), { sealing: true, showStampedResult: true }, null],
    ['a pending stamp shakes', stamp(1, 'Pending'), { sealing: false, showStampedResult: false }, 'shake'],
    [
      'a stamped stamp without picture does nothing',
      stamp(1, 'stamped', false, ''),
      { sealing: false, showStampedResult: false },
      null,
    ],
    ['another status does nothing', stamp(1, 'lost'), { sealing: false, showStampedResult: false }, null],
  ])('%s', (_, item, state, action) => {
    expect(trialJourneyStampTapAction(item, state)).toBe(action);
  });

  // The empty list needs its own row: `every` is true on an empty array, so without the length
  // check a passport with no stamps would count as complete.
  it.each([
    ['all stamped', [stamp(1), stamp(2, ' Stamped')], true],
    ['one pending', [stamp(1), stamp(2, 'pending')], false],
    ['no stamps', [], false],
  ])('a passport with %s is complete: %s', (_, list, complete) => {
    expect(isTrialJourneyPassFullyStamped(pass(list))).toBe(complete);
  });

  // Each result is built from its status alone, so the rows pin the default messages of
  // `AppGallerySaveResult` as well as the toast kind. Statuses without a case of their own fall to
  // the error branch, and so would a newly added one.
  it.each([
    [AppGallerySaveStatus.saved, { kind: 'success', message: '已保存到相册' }],
    [AppGallerySaveStatus.savedToFile, { kind: 'success', message: '图片已保存' }],
    [AppGallerySaveStatus.alreadySavedRecently, { kind: 'info', message: '已保存到相册' }],
    [AppGallerySaveStatus.cancelled, null],
    [
      AppGallerySaveStatus.unsupportedWithoutPermission,
      { kind: 'error', message: '当前系统版本不支持无权限保存到相册' },
    ],
    [AppGallerySaveStatus.permissionDenied, { kind: 'error', message: '请开启相册添加权限后再试' }],
    [AppGallerySaveStatus.emptyImageBytes, { kind: 'error', message: '图片内容为空' }],
    [AppGallerySaveStatus.unsupportedPlatform, { kind: 'error', message: '保存失败，请重试' }],
    [AppGallerySaveStatus.writeFailed, { kind: 'error', message: '保存失败，请重试' }],
    [AppGallerySaveStatus.invalidCaptureTarget, { kind: 'error', message: '保存失败，请重试' }],
    [AppGallerySaveStatus.captureFailed, { kind: 'error', message: '保存失败，请重试' }],
  ])('a save that ends %s toasts %j', (status, toast) => {
    expect(trialJourneySaveResultToast(new AppGallerySaveResult(status))).toEqual(toast);
  });
});

describe('journey animations', () => {
  it('shakes through −12, 12, −8 and 8 back to rest on an ease-out curve', () => {
    const at = (curved: number) => {
      // The inverse of the ease-out curve: the controller value whose curved value is given.
      return trialJourneyShakeOffset(1 - Math.sqrt(1 - curved));
    };
    // The segment weights 1, 2, 2, 2, 1 add up to 8, so the turning points lie at curved values
    // 1/8, 3/8, 5/8 and 7/8. Rounding to three decimals absorbs the error of the square root.
    expect([0, 1 / 8, 3 / 8, 5 / 8, 7 / 8, 1].map((t) => Math.round(at(t) * 1000) / 1000)).toEqual([
      0, -12, 12, -8, 8, 0,
    ]);
    // Halfway through the first segment, which runs from 0 to −12.
    expect(at(1 / 16)).toBeCloseTo(-6, 6);
  });

  it('flips a quarter turn out and back from the other side', () => {
    expect(trialJourneyStampFlipAngle(0)).toBe(0);
    // The two halves weigh the same, so they meet at curved value 0.5, which the ease-out curve
    // reaches at 1 − √0.5, about 0.293.
    expect(trialJourneyStampFlipAngle(1 - Math.sqrt(0.5))).toBeCloseTo(Math.PI / 2, 6);
    // Just past the middle the angle jumps from π/2 to −π/2. The stamp is edge-on at both angles,
    // which hides the jump.
    expect(trialJourneyStampFlipAngle(1 - Math.sqrt(0.5) + 1e-9)).toBeLessThan(0);
    expect(trialJourneyStampFlipAngle(1)).toBe(0);
  });

  it('drops the seal from three times its size while it fades in', () => {
    expect(trialJourneySealFrame(0)).toEqual({ scale: 3, opacity: 0.08 });
    expect(trialJourneySealFrame(1)).toEqual({ scale: 1, opacity: 1 });
    // The cubic ease-out of 0.5 is 1 − 0.5³ = 0.875, so the scale is 3 − 1.75 = 1.25.
    expect(trialJourneySealFrame(0.5).scale).toBeCloseTo(3 - 2 * 0.875, 6);
  });
});

describe('peak reward choice', () => {
  // 600 / 4 = 150 fits the range; 600 / 10 = 60 is raised to 112 and 600 / 2 = 300 is cut to 216.
  // Zero cards return the upper limit before any division.
  it.each([
    [600, 4, 150],
    [600, 10, 112],
    [600, 2, 216],
    [300, 0, 216],
  ])('on %s wide, %s cards get slots of %s', (width, count, size) => {
    expect(trialJourneyPortraitSlotSize(width, count)).toBe(size);
  });

  it('picks the first card of a completed peak only', () => {
    expect([peak(true, 3), peak(true, 0), peak(false, 3)].map(trialJourneyInitialPeakSelection)).toEqual([
      0,
      null,
      null,
    ]);
  });

  // The columns after the popup are the current selection, whether a wear is running, the tapped
  // index and the selection afterwards. With three cards the valid indexes are 0 to 2, so 3 is
  // refused. Tapping the checked card keeps it: a tap can't clear a choice.
  it.each([
    ['another card', peak(true, 3), 0, false, 2, 2],
    ['the checked card', peak(true, 3), 2, false, 2, 2],
    ['past the end', peak(true, 3), 0, false, 3, 0],
    ['a negative index', peak(true, 3), 0, false, -1, 0],
    ['while wearing', peak(true, 3), 0, true, 1, 0],
    ['an open peak', peak(false, 3), null, false, 1, null],
  ])('a tap on %s', (_, popup, selectedIndex, wearing, index, after) => {
    expect(trialJourneyPeakSelectionAfterTap(popup, { selectedIndex, wearing }, index)).toBe(after);
  });

  // Only an `ApiException` may supply the text, trimmed and not blank. The message of any other
  // error, such as "timeout", stays hidden behind the generic one.
  it.each([
    ['a server message', new ApiException(500, ' 头像审核中 '), '头像审核中'],
    ['an empty server message', new ApiException(500, '  '), '头像穿戴失败，请重试'],
    ['a time-out', new Error('timeout'), '头像穿戴失败，请重试'],
    ['a thrown text', 'boom', '头像穿戴失败，请重试'],
  ])('a wear failure with %s shows %j', (_, error, message) => {
    expect(trialJourneyWearErrorMessage(error)).toBe(message);
  });
});
