// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { detachedBuildContext } from '../../../platform/toolkit/build_context';
import { DialogHost } from '../../../platform/toolkit/dialog_host';
import { OverlayState } from '../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../platform/toolkit/overlay_host';
import { LevelDialog } from './level_dialog';
import { LevelDialogData, LevelDialogLevelData } from './level_dialog_layout';

/**
 * Shows the dialog on an overlay drawn by a rendered `OverlayHost` and hands back what the cases
 * need: a query within that view, a closed flag and a way to let pending promises run.
 */
function open() {
  const overlay = new OverlayState();
  const view = render(<OverlayHost overlay={overlay} />);
  const context = detachedBuildContext({ media: null, duoScope: null }, overlay);
  // Level 2 of 3 is the current one, so the cards must come out as reached, current and locked.
  // Its name holds markup to prove that names are drawn as text.
  const levels = [1, 2, 3].map(
    (n) => new LevelDialogLevelData(n, `Lv.${n}`, n === 2 ? '<b>吟诵</b>' : `第${n}级`, `才气值 ${n}`, '', '', n === 2),
  );
  let closed = false;
  act(() => {
    // The promise is not awaited, because it settles only once the dialog closes.
    void LevelDialog.show(context, new LevelDialogData('Lv.1', 0.5, levels)).then(() => {
      closed = true;
    });
  });
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null;
  // The `then` callback above runs as a microtask after the close, so `isClosed` is meaningful
  // only after this has been awaited.
  const settle = () => act(async () => await Promise.resolve());
  return { q, isClosed: () => closed, settle };
}

describe('LevelDialog.show', () => {
  afterEach(() => {
    // Open dialogs are held by `DialogHost` itself, not by one test, so any left open, as in the
    // first case, are popped before unmounting.
    while (DialogHost.maybePopTop()) {}
    cleanup();
  });

  it('draws one card per level, the names as text, with the barrier label', () => {
    const { q } = open();
    expect([...document.querySelectorAll('[data-level-card]')].map((c) => c.getAttribute('data-level-card'))).toEqual([
      'reached',
      'current',
      'locked',
    ]);
    const names = [...document.querySelectorAll('[data-level-name]')].map((n) => n.textContent);
    expect(names).toEqual(['第1级', '<b>吟诵</b>', '第3级']);
    expect(q('[data-level-name] b')).toBeNull();
    expect(q('[data-dialog-barrier]')!.getAttribute('aria-label')).toBe('关闭等级中心弹窗');
  });

  it.each([
    ['the close button', '[data-level-dialog-close]'],
    ['a tap outside the strip', '[data-level-dialog-outside]'],
    ['the barrier', '[data-dialog-barrier]'],
  ])('closes through %s', async (_name, selector) => {
    const { q, isClosed, settle } = open();
    act(() => q(selector)!.click());
    await settle();
    expect(isClosed()).toBe(true);
  });

  it('stays open for a tap on the strip and closes on the back action', async () => {
    const { q, isClosed, settle } = open();
    act(() => q('[data-level-card="current"]')!.click());
    // Settling first gives a wrongly triggered close time to show up in the flag.
    await settle();
    expect(isClosed()).toBe(false);
    act(() => {
      DialogHost.maybePopTop();
    });
    await settle();
    expect(isClosed()).toBe(true);
  });
});
