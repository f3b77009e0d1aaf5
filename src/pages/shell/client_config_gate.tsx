import { type ReactNode, useEffect } from 'react';
import type { ClientConfigApi } from '../../core/client_config/client_config_api';
import type { ClientConfigGateController } from '../../core/client_config/client_config_gate_controller';
import { AppLogger } from '../../core/logging/app_logger';
import { AppStartupHooks } from '../../core/startup/app_startup_hooks';
import type { AppUpgradeLauncher } from '../../core/upgrade/app_upgrade_launcher';
import { errorStack } from '../../platform/runtime/errors';
import { LazyModule } from '../../platform/runtime/lazy_module';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';

// The check's code loads once the first frame is drawn; the dialog's when the configuration offers an upgrade.
const _controllerCode = new LazyModule(() => import('../../core/client_config/client_config_gate_controller'));
const _upgradeDialog = new LazyModule(() => import('./app_upgrade_dialog'));

export interface ClientConfigGateProps {
  children: ReactNode;
  api?: ClientConfigApi;
  launcher?: AppUpgradeLauncher;
}

/**
 * Shows its child unchanged; fetches the client configuration after the first
 * frame (its code loads then) and on every return.
 */
export function ClientConfigGate({ children, api, launcher }: ClientConfigGateProps): ReactNode {
  useEffect(() => {
    let controller: ClientConfigGateController | null = null;
    let unmounted = false;
    const frame = requestAnimationFrame(() => {
      void _controllerCode.get().then(
        ({ ClientConfigGateController }) => {
          if (unmounted) return;
          controller = new ClientConfigGateController({
            api,
            launcher,
            loadVideoPreference: () => AppStartupHooks.current.loadVideoPreference(),
            dialogs: {
              canShowDialog: () => appToastNavigatorKey.overlay !== null,
              showDialog: async (upgrade) => (await _upgradeDialog.get()).showAppUpgradeDialog(upgrade),
            },
          });
          controller.mount();
          void controller.refresh();
        },
        (error: unknown) =>
          AppLogger.warning('client configuration check failed to load', 'ClientConfigGate', {
            category: 'app',
            error,
            stackTrace: errorStack(error),
          }),
      );
    });
    return () => {
      unmounted = true;
      cancelAnimationFrame(frame);
      controller?.unmount();
    };
  }, [api, launcher]);
  return children;
}
