/*
 * Runs the permission guard against an in-memory permission service and a scripted dialog
 * presenter. Each case fixes the starting status, the system prompt's answer and the button
 * pressed, then checks the result together with the dialogs shown and the requests made. The
 * service and presenter are installed globally, so the cases rely on `ensure` being awaited before
 * the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPermissionService } from '../../platform/memory/memory_permissions';
import { AppPermissions, type PermissionStatus } from '../../platform/permissions';
import { AppPermissionCopy, AppPermissionType } from './app_permission_config';
import { type AppPermissionDialogSpec, AppPermissionGuard } from './app_permission_guard';

/**
 * `status` is what the microphone reports at first, `answer` is what the system prompt will yield,
 * and `press` stands for the user: true confirms the dialog. `shown` collects the dialogs in
 * order.
 */
function setup(status: PermissionStatus, answer: PermissionStatus, press: (spec: AppPermissionDialogSpec) => boolean) {
  const service = new MemoryPermissionService({ microphone: status });
  service.answers.set('microphone', answer);
  AppPermissions.install(service);
  const shown: AppPermissionDialogSpec[] = [];
  AppPermissionGuard.installDialogPresenter(async (_ctx, spec) => {
    shown.push(spec);
    return press(spec);
  });
  return { service, shown };
}

const screen = { mounted: true };

describe('AppPermissionGuard.ensure', () => {
  // The presenter slot is module state and would otherwise carry over into the next test.
  afterEach(() => AppPermissionGuard.installDialogPresenter(null));

  it('answers true without a dialog when already granted', async () => {
    const { shown, service } = setup('granted', 'granted', () => true);
    expect(await AppPermissionGuard.ensure(screen, AppPermissionType.microphone)).toBe(true);
    expect(shown).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('shows only the settings dialog for a permanently denied permission and answers false even after opening settings', async () => {
    // The prompt would grant access if asked, so the false result and the empty request list
    // together show that no request is made on this path.
    const { shown, service } = setup('permanentlyDenied', 'granted', () => true);
    expect(await AppPermissionGuard.ensure(screen, AppPermissionType.microphone)).toBe(false);
    expect(shown.map((s) => [s.kind, s.confirmLabel, s.message])).toEqual([
      ['settings', '去设置', '请在系统设置中开启麦克风权限后再试。'],
    ]);
    expect(service.settingsOpened).toBe(1);
    expect(service.requests).toEqual([]);
  });

  it('asks after the rationale and answers true when the system prompt allows', async () => {
    const { shown, service } = setup('denied', 'granted', () => true);
    expect(await AppPermissionGuard.ensure(screen, AppPermissionType.microphone)).toBe(true);
    expect(shown.map((s) => [s.kind, s.title, s.confirmLabel, s.cancelLabel, s.barrierLabel])).toEqual([
      ['rationale', '麦克风权限', '继续', '取消', '关闭权限说明弹窗'],
    ]);
    expect(service.requests).toEqual(['microphone']);
  });

  it('answers false without a system prompt when the rationale is cancelled', async () => {
    // The prompt's answer is 'granted' here too, so only the cancelled rationale can lead to
    // false.
    const { service } = setup('denied', 'granted', () => false);
    expect(await AppPermissionGuard.ensure(screen, AppPermissionType.microphone)).toBe(false);
    expect(service.requests).toEqual([]);
  });

  it('follows a refusal in the system prompt with the settings dialog', async () => {
    // Confirms the rationale but declines the settings dialog, so both dialogs appear and the
    // settings are not opened.
    const { shown } = setup('denied', 'denied', (s) => s.kind === 'rationale');
    expect(await AppPermissionGuard.ensure(screen, AppPermissionType.microphone)).toBe(false);
    expect(shown.map((s) => s.kind)).toEqual(['rationale', 'settings']);
  });

  it.each([
    ['a blank rationale', '   ', '跟读需要使用麦克风录制朗读声音，用于发音评测。'],
    ['a rationale text', '录音用于评分', '录音用于评分'],
  ])('with %s shows %s', async (_name, rationale, expected) => {
    // Cancelling the rationale ends the flow early; only the message of that first dialog matters.
    // The blank text of three spaces must fall back to the configured one.
    const { shown } = setup('denied', 'granted', () => false);
    await AppPermissionGuard.ensure(screen, AppPermissionType.microphone, { copy: new AppPermissionCopy(rationale) });
    expect(shown[0].message).toBe(expected);
  });

  it('answers false and shows nothing more once the screen is gone', async () => {
    const ctx = { mounted: true };
    // The screen goes away while the rationale is open, yet the dialog still answers true. Only
    // the mounted check after the dialog can then stop the system prompt.
    const { shown, service } = setup('denied', 'granted', () => {
      ctx.mounted = false;
      return true;
    });
    expect(await AppPermissionGuard.ensure(ctx, AppPermissionType.microphone)).toBe(false);
    expect(shown).toHaveLength(1);
    expect(service.requests).toEqual([]);
  });

  it('answers true at once on a host without run-time permissions', async () => {
    // The `false` argument makes the host one without run-time permissions. The camera is 'denied'
    // and no presenter is installed, so true can only come from the early exit before the status
    // is read.
    AppPermissions.install(new MemoryPermissionService({ camera: 'denied' }, false));
    expect(await AppPermissionGuard.ensure(screen, AppPermissionType.camera)).toBe(true);
  });
});
