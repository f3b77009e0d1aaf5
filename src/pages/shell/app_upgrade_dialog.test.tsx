// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientUpgradeConfig } from '../../core/client_config/client_config_data';
import { mediaQueryData } from '../../core/layout/media_query_data';
import type { UpgradeDialogAction } from '../../core/upgrade/app_upgrade_prompt';
import { DialogHost } from '../../platform/toolkit/dialog_host';
import { MediaQueryContext } from '../../platform/toolkit/layout_context';
import { OverlayState } from '../../platform/toolkit/overlay';
import { OverlayHost } from '../../platform/toolkit/overlay_host';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { showAppUpgradeDialog } from './app_upgrade_dialog';

/**
 * Undoes the overlay attachment made by open; it is null while no test has one attached.
 */
let detach: (() => void) | null = null;

/**
 * The overlay is attached to the navigator key before the dialog is shown, because the dialog is
 * drawn through that overlay. The act callback runs synchronously, so result is already assigned
 * when open returns.
 */
function open(fields: Record<string, unknown>) {
  const overlay = new OverlayState();
  detach = appToastNavigatorKey.attachOverlay(overlay);
  // Only the left inset is non-zero, so a mixed-up order of the four padding values would show in
  // the test.
  const media = mediaQueryData({
    size: { width: 1920, height: 1080 },
    padding: { left: 48, top: 0, right: 0, bottom: 0 },
  });
  const view = render(
    <MediaQueryContext.Provider value={media}>
      <OverlayHost overlay={overlay} />
    </MediaQueryContext.Provider>,
  );
  let result!: Promise<UpgradeDialogAction | undefined>;
  act(() => {
    // The fields are spread last, so a test can override the defaults as well as add to them.
    result = showAppUpgradeDialog(ClientUpgradeConfig.fromJson({ enabled: true, version: '2.0.0', ...fields }));
  });
  return { view, result };
}

describe('the upgrade dialog', () => {
  afterEach(() => {
    // Dialogs are popped one by one until none is left, while the overlay is still attached, so no
    // route leaks into the next test.
    while (DialogHost.maybePopTop()) {}
    detach?.();
    detach = null;
    cleanup();
  });

  it('is drawn inside the dialog region with the safe area kept clear', () => {
    const { view } = open({});
    const dialog = view.getByTestId('upgrade-dialog');
    expect(dialog.closest('[data-duo-dialog-region]')).not.toBeNull();
    // CSS order is top, right, bottom, left, so the left inset of 48 comes last.
    expect((dialog.parentElement as HTMLElement).style.padding).toBe('0px 0px 0px 48px');
  });

  it.each([
    ['跳过此版本', 'ignoreVersion'],
    ['稍后再说', 'dismiss'],
    ['立即更新', 'update'],
  ] as const)('"%s" closes it with %s', async (label, action) => {
    const { view, result } = open({ title: '新版本来了' });
    expect(view.getByText('新版本来了')).toBeTruthy();
    act(() => view.getByText(label).click());
    await expect(result).resolves.toBe(action);
  });

  it('a forced upgrade offers only "立即更新", with the default message and the forced note', async () => {
    const { view, result } = open({ force: true });
    // No title was passed, so the dialog's own default is shown.
    expect(view.getByText('发现新版本')).toBeTruthy();
    expect(view.getByText('当前版本已不可用，请更新后继续使用。')).toBeTruthy();
    expect(view.getByText('当前版本无法继续使用，请先更新。')).toBeTruthy();
    expect(view.queryByText('跳过此版本')).toBeNull();
    expect(view.queryByText('稍后再说')).toBeNull();
    // A tap outside does not close it.
    act(() => (view.container.querySelector('[data-dialog-barrier]') as HTMLElement).click());
    act(() => view.getByText('立即更新').click());
    // This also proves that the barrier tap did nothing: had it closed the dialog, the result
    // would have settled without an action.
    await expect(result).resolves.toBe('update');
  });
});
