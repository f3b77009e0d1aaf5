import { appToastNavigatorKey } from '../platform/toolkit/toast_navigator_key';
import {
  type AppToastConfig,
  AppToastPosition,
  AppToastRequest,
  type AppToastRequestInit,
  AppToastType,
  appToastConfig,
} from './app_toast_config';
import { ToastService } from './app_toast_service';

export { AppToastPosition, AppToastRequest, AppToastType, appToastNavigatorKey };

let _manager: AppToastManager | undefined;

export class AppToastManager {
  static get instance(): AppToastManager {
    _manager ??= new AppToastManager();
    return _manager;
  }

  readonly config: AppToastConfig = appToastConfig;
  private static _service: ToastService | undefined;

  static get service(): ToastService {
    AppToastManager._service ??= new ToastService(appToastNavigatorKey, appToastConfig);
    return AppToastManager._service;
  }

  show(request: AppToastRequest): void {
    AppToastManager.service.show(request);
  }
}

type ShowOptions = Omit<AppToastRequestInit, 'message'>;

/** Short messages above every page. Every call returns at once. */
export class AppToast {
  static show(message: string, options: ShowOptions = {}): void {
    AppToastManager.instance.show(new AppToastRequest({ ...options, message }));
  }

  static showInfo(
    message: string,
    options: Pick<ShowOptions, 'position' | 'durationMs' | 'dismissCurrent' | 'enableQueue'> = {},
  ): void {
    AppToast.show(message, { ...options, type: AppToastType.info });
  }

  static showError(
    message: string,
    options: Pick<ShowOptions, 'dedupeKey' | 'dismissCurrent' | 'durationMs' | 'enableQueue' | 'onDismissed'> = {},
  ): void {
    AppToast.show(message, { ...options, type: AppToastType.error, position: AppToastPosition.center });
  }

  static showSuccess(
    message: string,
    options: Pick<ShowOptions, 'dedupeKey' | 'dismissCurrent' | 'durationMs' | 'enableQueue'> = {},
  ): void {
    AppToast.show(message, { ...options, type: AppToastType.success, position: AppToastPosition.center });
  }
}
