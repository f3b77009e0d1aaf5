// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { detachedBuildContext } from '../platform/toolkit/build_context';
import { DialogHost } from '../platform/toolkit/dialog_host';
import { OverlayState } from '../platform/toolkit/overlay';
import { OverlayHost } from '../platform/toolkit/overlay_host';
import {
  showTrialJourneyTaskExitDialog,
  showTrialJourneyTaskTargetsDialog,
  TrialJourneyTaskDialogItem,
} from './trial_journey_task_dialog';
import { TrialJourneyTaskHeader, TrialJourneyTaskHeaderVariant } from './trial_journey_task_header';

// Unmounts what each case rendered, for both suites below, so no mounted host carries over into
// the next case.
afterEach(cleanup);

const items = [
  new TrialJourneyTaskDialogItem('完成五步学诗', true),
  new TrialJourneyTaskDialogItem('课标考点拿到三星', false),
  new TrialJourneyTaskDialogItem('第三个目标', false),
];

/**
 * Mounts an overlay host and builds a detached context on the same OverlayState. A dialog opened
 * through that context therefore renders inside view.container, the only place where q searches.
 */
function host() {
  const overlay = new OverlayState();
  const view = render(<OverlayHost overlay={overlay} />);
  const context = detachedBuildContext({ media: null, duoScope: null }, overlay);
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement | null;
  return { context, q, view };
}

describe('journey task dialogs', () => {
  // Each row names a way to close, the element to click and the expected answer. A null selector
  // means there is nothing to click, so the case pops the top dialog through DialogHost instead.
  // Only the exit button may give true.
  it.each([
    ['退出', '[data-key="trial-journey-task-dialog-exit-button"]', true],
    ['the close button', '[data-key="trial-journey-task-dialog-close-button"]', false],
    ['the barrier', '[data-dialog-barrier]', false],
    ['a tap beside the card', '[data-trial-journey-task-dialog-backdrop]', false],
    ['the system back', null, false],
  ])('the exit dialog closed by %s gives %s', async (_, selector, result) => {
    const { context, q } = host();
    // The promise is assigned inside the act callback and awaited after the closing step. Awaiting
    // it earlier would hang, since it settles only once the dialog closes.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showTrialJourneyTaskExitDialog(context, items);
    });
    expect(q('[data-dialog-barrier]')?.getAttribute('aria-label')).toBe('关闭退出确认弹窗');
    // Must match the barrierColor that showTaskDialog passes, alpha included.
    expect(q('[data-dialog-barrier]')?.style.background).toBe('rgba(0, 0, 0, 0.702)');
    act(() => {
      if (selector === null) DialogHost.maybePopTop();
      else fireEvent.click(q(selector) as HTMLElement);
    });
    await expect(answer).resolves.toBe(result);
  });

  it('lists only the first two targets with their state, and closes on "知道了"', async () => {
    const { context, q, view } = host();
    let closed!: Promise<void>;
    act(() => {
      closed = showTrialJourneyTaskTargetsDialog(context, items);
    });
    // Three items go in and the card keeps two, so the third must leave no row. The visible text
    // carries no state; only the aria-label says whether a target is done.
    const rows = [...view.container.querySelectorAll('[data-trial-journey-task-target]')];
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-label')])).toEqual([
      ['完成五步学诗', '完成五步学诗，已完成'],
      ['课标考点拿到三星', '课标考点拿到三星，未完成'],
    ]);
    expect(q('[data-dialog-barrier]')?.getAttribute('aria-label')).toBe('关闭任务目标弹窗');
    act(() => fireEvent.click(q('[data-key="trial-journey-task-dialog-acknowledge-button"]') as HTMLElement));
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows a card without a list for no targets', () => {
    const { context, view } = host();
    act(() => {
      void showTrialJourneyTaskTargetsDialog(context, []);
    });
    expect(view.container.querySelector('[data-trial-journey-task-dialog="taskTargets"]')).not.toBeNull();
    expect(view.container.querySelectorAll('[data-trial-journey-task-target]')).toHaveLength(0);
    // Closes the dialog again so that it is not still open when the case ends.
    act(() => void DialogHost.maybePopTop());
  });
});

describe('journey task header', () => {
  // A non-null status wins over the counts: "…" with 0 of 0 shows "…", while null with 2 of 3
  // falls back to "2/3".
  it.each([
    ['…', 0, 0, '…'],
    [null, 0, 2, '0/2'],
    [null, 2, 3, '2/3'],
    ['重试', 0, 0, '重试'],
  ])('status %s with %d of %d shows %s', (progressText, done, total, shown) => {
    const view = render(
      <TrialJourneyTaskHeader
        variant={TrialJourneyTaskHeaderVariant.light}
        completedCount={done}
        totalCount={total}
        progressText={progressText}
        onBack={() => {}}
        onTaskTap={() => {}}
      />,
    );
    expect(view.container.querySelector('[data-trial-journey-task-header-text]')?.textContent).toBe(shown);
    // The tap area's label must repeat the visible text, because the button itself has no content
    // to be announced.
    expect(
      view.container.querySelector('[data-key="trial-journey-task-header-task-tap-area"]')?.getAttribute('aria-label'),
    ).toBe(`任务进度 ${shown}`);
  });
});
