/*
 * Decides whether a screen may use the microphone or camera, leading the user through dialogs and
 * the system prompt where needed. `ensure` reads the status, then either answers at once, points
 * to the settings, or shows the rationale and requests access. Dialogs go through the presenter in
 * the slot, which must be installed beforehand. The asking screen can vanish during a wait, so its
 * mounted flag is read again before the flow moves on to another dialog or prompt.
 */
import { AppPermissions, type PermissionService } from '../../platform/permissions';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import {
  type AppPermissionConfig,
  AppPermissionCopy,
  type AppPermissionType,
  appPermissionConfigs,
  permissionGroupOf,
} from './app_permission_config';
import {
  type AppPermissionDialogPresenter,
  AppPermissionDialogSlot,
  type AppPermissionDialogSpec,
  type PermissionGuardContext,
} from './app_permission_dialog_slot';

export type { AppPermissionDialogPresenter, AppPermissionDialogSpec, PermissionGuardContext };

const TAG = 'AppPermissionGuard';

/** The one way the app asks for the microphone or the camera. */
export class AppPermissionGuard {
  /** The widget layer installs the dialog view. */
  static installDialogPresenter(presenter: AppPermissionDialogPresenter | null): void {
    AppPermissionDialogSlot.install(presenter);
  }

  /**
   * Resolves to true only when access may be used now. Failures inside the flow are logged and
   * give false.
   */
  static async ensure(
    context: PermissionGuardContext,
    type: AppPermissionType,
    options: { copy?: AppPermissionCopy } = {},
  ): Promise<boolean> {
    const config = appPermissionConfigs[type];
    const service = AppPermissions.service;
    // Without a service, or on a host that does not ask at run time, there is nothing to request
    // and the caller may go on.
    if (!service?.asksAtRunTime) return true;
    const copy = options.copy ?? new AppPermissionCopy();
    try {
      const status = await service.status(config.permission);
      if (!context.mounted) return false;
      const group = permissionGroupOf(status);
      if (group === 'granted') return true;
      if (group === 'settingsNeeded') {
        await AppPermissionGuard._showSettings(context, config, service);
        // False even if the user opens the settings: a change made there is seen only by a later
        // `ensure` call.
        return false;
      }
      // A null, empty or blank custom text falls back to the configured rationale.
      const rationale = copy.rationale?.trim() ? copy.rationale.trim() : config.rationale;
      const proceed = await AppPermissionGuard._show(context, {
        kind: 'rationale',
        title: config.title,
        message: rationale,
        confirmLabel: '继续',
        cancelLabel: '取消',
        barrierLabel: '关闭权限说明弹窗',
      });
      if (!context.mounted || !proceed) return false;
      // Access that was granted counts even if the screen has gone meanwhile; only the settings
      // dialog after a refusal needs it mounted.
      if (await AppPermissionGuard._requestPermission(config, service)) return true;
      if (!context.mounted) return false;
      await AppPermissionGuard._showSettings(context, config, service);
      return false;
    } catch (error) {
      AppLogger.warning('permission check failed', TAG, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
        attributes: { type },
      });
      return false;
    }
  }

  /**
   * Shows the settings dialog without checking the current status. Unlike `ensure` it has no
   * catch, so a presenter that rejects reaches the caller.
   */
  static async showSettingsGuide(context: PermissionGuardContext, type: AppPermissionType): Promise<void> {
    const service = AppPermissions.service;
    if (!service?.asksAtRunTime || !context.mounted) return;
    await AppPermissionGuard._showSettings(context, appPermissionConfigs[type], service);
  }

  private static async _requestPermission(config: AppPermissionConfig, service: PermissionService): Promise<boolean> {
    const answer = await service.request(config.permission);
    // The status is read again after the prompt, and a grant in either reading is enough.
    const after = await service.status(config.permission);
    return permissionGroupOf(answer) === 'granted' || permissionGroupOf(after) === 'granted';
  }

  private static async _showSettings(
    context: PermissionGuardContext,
    config: AppPermissionConfig,
    service: PermissionService,
  ): Promise<void> {
    const open = await AppPermissionGuard._show(context, {
      kind: 'settings',
      title: config.title,
      message: config.settingsMessage,
      confirmLabel: '去设置',
      cancelLabel: '取消',
      barrierLabel: '关闭权限设置弹窗',
    });
    // The guard does not wait for the user to come back from the settings.
    if (open) void service.openAppSettings().catch(() => false);
  }

  private static async _show(context: PermissionGuardContext, spec: AppPermissionDialogSpec): Promise<boolean> {
    const presenter = AppPermissionDialogSlot.current;
    // With no view installed the dialog counts as not confirmed, so an askable permission ends in
    // false without a system prompt.
    if (!presenter) {
      AppLogger.warning('permission dialog unavailable', TAG, { category: 'app', attributes: { kind: spec.kind } });
      return false;
    }
    return presenter(context, spec);
  }
}
