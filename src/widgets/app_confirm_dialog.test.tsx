// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { detachedBuildContext } from '../platform/toolkit/build_context';
import { DialogHost } from '../platform/toolkit/dialog_host';
import { OverlayState } from '../platform/toolkit/overlay';
import { OverlayHost } from '../platform/toolkit/overlay_host';
import { AppConfirmDialog, showAppConfirmDialog } from './app_confirm_dialog';

/**
 * Mounts an overlay host and opens the dialog on that same overlay through a detached context. The
 * promise is returned still pending, because it settles only once the dialog closes; awaiting it
 * here would hang the test.
 */
function open(options: { barrierDismissible?: boolean } = {}) {
  const overlay = new OverlayState();
  const view = render(<OverlayHost overlay={overlay} />);
  const context = detachedBuildContext({ media: null, duoScope: null }, overlay);
  // The "!" is needed because the assignment happens inside the act callback, which the compiler
  // cannot tell has run by the time of the return.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showAppConfirmDialog<boolean>(
      () => (
        <AppConfirmDialog
          title="退出登录"
          message="确认退出当前账号吗？"
          confirm={{ label: '退出', value: true }}
          cancel={{ label: '取消', value: false }}
        />
      ),
      context,
      options,
    );
  });
  // Queries the DOM at each call, so a test sees the dialog as it stands then and not as it was
  // when opened.
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement | null;
  return { overlay, result, q, view };
}

describe('showAppConfirmDialog', () => {
  afterEach(() => {
    // Some tests end with their dialog still open, and DialogHost is shared by all of them.
    // Popping until nothing is left keeps a leftover from being counted in openCount by a later
    // test.
    while (DialogHost.maybePopTop()) {}
    cleanup();
  });

  it('shows the title, the message and the actions in order: cancel then confirm', () => {
    const { q, view } = open();
    expect(q('[role="alertdialog"]')?.textContent).toContain('退出登录');
    expect(view.getByText('确认退出当前账号吗？')).toBeTruthy();
    // querySelectorAll returns document order, so the list compares the order of the buttons as
    // well as their labels.
    const labels = [...view.container.querySelectorAll('[data-action]')].map((b) => b.textContent);
    expect(labels).toEqual(['取消', '退出']);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('resolves with the %s action value', async (action, value) => {
    const { q, result } = open();
    act(() => q(`[data-action="${action}"]`)!.click());
    await expect(result).resolves.toBe(value);
  });

  it('resolves without a value when the barrier closes a dismissible dialog', async () => {
    const { q, result } = open();
    act(() => q('[data-dialog-barrier]')!.click());
    await expect(result).resolves.toBeUndefined();
  });

  it('ignores the barrier when not dismissible; only an action closes it', async () => {
    const { q, result } = open({ barrierDismissible: false });
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    act(() => q('[data-dialog-barrier]')!.click());
    // Lets a then callback already queued by the barrier click run before the flag is read;
    // without this turn, settled would be false even for a dialog that had closed.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(DialogHost.openCount).toBe(1);
    act(() => q('[data-action="confirm"]')!.click());
    await expect(result).resolves.toBe(true);
  });

  it('leaves out a blank message', () => {
    const overlay = new OverlayState();
    const view = render(<OverlayHost overlay={overlay} />);
    act(() => {
      // The promise is dropped because this test looks only at what is drawn and the dialog is
      // closed in afterEach.
      void showAppConfirmDialog(
        () => (
          <AppConfirmDialog
            title="标题"
            message="   "
            confirm={{ label: 'OK', value: 1 }}
            cancel={{ label: 'No', value: 0 }}
          />
        ),
        detachedBuildContext({ media: null, duoScope: null }, overlay),
      );
    });
    // Three spaces trim to an empty string, so the paragraph is not rendered at all, rather than
    // left as an empty gap under the title.
    expect(view.container.querySelector('[role="alertdialog"] p')).toBeNull();
  });
});
