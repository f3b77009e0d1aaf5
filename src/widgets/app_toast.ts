import { AppLogger } from '../core/logging/app_logger';
import { errorStack } from '../platform/runtime/errors';
import { LazyModule } from '../platform/runtime/lazy_module';
import { appToastNavigatorKey } from '../platform/toolkit/toast_navigator_key';
import {
  type AppToastConfig,
  AppToastPosition,
  AppToastRequest,
  type AppToastRequestInit,
  AppToastType,
  appToastConfig,
} from './app_toast_config';
import type { ToastService } from './app_toast_service';

export { AppToastPosition, AppToastRequest, AppToastType, appToastNavigatorKey };

let _manager: AppToastManager | undefined;

// The toast's queue and view load with the first toast, apart from the entry.
const _serviceCode = new LazyModule(async () => {
  const { ToastService } = await import('./app_toast_service');
  return new ToastService(appToastNavigatorKey, appToastConfig);
});

export class AppToastManager {
  static get instance(): AppToastManager {
    _manager ??= new AppToastManager();
    return _manager;
  }

  readonly config: AppToastConfig = appToastConfig;

  /** The one toast service; its code loads on the first call. */
  static service(): Promise<ToastService> {
    return _serviceCode.get();
  }

  /** Shows the toast once the service is in; toasts keep the order they were asked for. */
  show(request: AppToastRequest): void {
    void _serviceCode.get().then(
      (service) => service.show(request),
      (error: unknown) =>
        AppLogger.warning('toast failed to load', 'AppToast', {
          category: 'app',
          error,
          stackTrace: errorStack(error),
        }),
    );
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
