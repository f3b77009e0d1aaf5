// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientScreenshotFeedbackEvent } from '../../core/client_config/client_config_data';
import type { ScreenshotShareAction } from '../../core/screenshot/screenshot_share_controller';
import { DialogHost } from '../../platform/toolkit/dialog_host';
import { OverlayState } from '../../platform/toolkit/overlay';
import { OverlayHost } from '../../platform/toolkit/overlay_host';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { screenshotSheetTransitionMs, showScreenshotShareSheet } from './screenshot_share_sheet';

/**
 * Undoes the overlay attachment made by the latest open.
 */
let detach: (() => void) | null = null;

/**
 * Opens the sheet in an overlay of its own and returns ways to look into it. The route callback
 * does nothing here, since these tests close the sheet through its own controls.
 */
function open(feedback: ClientScreenshotFeedbackEvent | null) {
  const overlay = new OverlayState();
  detach = appToastNavigatorKey.attachOverlay(overlay);
  const view = render(<OverlayHost overlay={overlay} />);
  // A promise cannot be asked whether it has settled, so this flag records it. It is returned as a
  // function because a plain value would be frozen at false.
  let settled = false;
  let result!: Promise<ScreenshotShareAction | undefined>;
  act(() => {
    result = showScreenshotShareSheet('blob:preview', feedback, () => {});
    void result.then(() => {
      settled = true;
    });
  });
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement | null;
  return { q, result, view, settled: () => settled };
}

/**
 * Waits in real time inside act, so state updates made by the running transition are applied
 * before the test continues.
 */
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

describe('the screenshot share sheet', () => {
  afterEach(() => {
    while (DialogHost.maybePopTop()) {}
    detach?.();
    detach = null;
    cleanup();
  });

  it('offers exactly two actions without a configured feedback entry, three with one', () => {
    // The prefix selector also matches the panel and the cancel button, so these two are filtered
    // out and only the action tiles remain, in document order.
    const tiles = (view: ReturnType<typeof open>['view']) =>
      [...view.container.querySelectorAll('[data-testid^="screenshot-share-"]')]
        .map((el) => el.getAttribute('data-testid'))
        .filter((id) => id !== 'screenshot-share-panel' && id !== 'screenshot-share-cancel');
    // This event carries a label and still gives no third tile: having an event is not enough, it
    // must also count as configured.
    const plain = open(new ClientScreenshotFeedbackEvent('意见反馈', '', 'feedback', ''));
    expect(tiles(plain.view)).toEqual(['screenshot-share-wechat', 'screenshot-share-timeline']);
    // The first sheet is closed and its view removed before the second opens, so the two cannot
    // mix.
    while (DialogHost.maybePopTop()) {}
    cleanup();
    const withFeedback = open(new ClientScreenshotFeedbackEvent('意见反馈', '7201', 'feedback', ''));
    expect(tiles(withFeedback.view)).toEqual([
      'screenshot-share-wechat',
      'screenshot-share-timeline',
      'screenshot-share-feedback',
    ]);
    expect(withFeedback.view.getByText('意见反馈')).toBeTruthy();
  });

  it('answers with the action only once its closing transition has ended', async () => {
    const sheet = open(null);
    act(() => sheet.q('[data-testid="screenshot-share-timeline"]')!.click());
    // Half of 220 is 110 ms, while the sheet waits the full 220 ms after the dialog's result, so
    // the answer must still be open here.
    await sleep(screenshotSheetTransitionMs / 2);
    // Still closing: the caller keeps the preview alive until the sheet is gone.
    expect(sheet.settled()).toBe(false);
    // Waits out the rest of the transition and checks that the action chosen before it is kept.
    await expect(sheet.result).resolves.toBe('timeline');
  });

  it('cancel and a tap on the barrier close it without an action', async () => {
    const cancelled = open(null);
    act(() => cancelled.q('[data-testid="screenshot-share-cancel"]')!.click());
    // Resolving with undefined, not rejecting, is how a sheet closed without a choice answers.
    await expect(cancelled.result).resolves.toBeUndefined();
    cleanup();
    const barrier = open(null);
    // The barrier's tap goes through the dialog itself rather than the sheet's callback, yet must
    // give the same answer.
    act(() => barrier.q('[data-dialog-barrier]')!.click());
    await expect(barrier.result).resolves.toBeUndefined();
  });
});
