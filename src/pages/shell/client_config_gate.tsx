import { type ReactNode, useCallback } from 'react';
import type { ClientConfigApi } from '../../core/client_config/client_config_api';
import { AppStartupHooks } from '../../core/startup/app_startup_hooks';
import type { AppUpgradeLauncher } from '../../core/upgrade/app_upgrade_launcher';
import { LazyModule } from '../../platform/runtime/lazy_module';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { useMountAfterFrame } from './use_mount_after_frame';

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
  const make = useCallback(async () => {
    const { ClientConfigGateController } = await _controllerCode.get();
    const controller = new ClientConfigGateController({
      api,
      launcher,
      loadVideoPreference: () => AppStartupHooks.current.loadVideoPreference(),
      dialogs: {
        canShowDialog: () => appToastNavigatorKey.overlay !== null,
        showDialog: async (upgrade) => (await _upgradeDialog.get()).showAppUpgradeDialog(upgrade),
      },
    });
    return {
      mount: () => {
        controller.mount();
        void controller.refresh();
      },
      unmount: () => controller.unmount(),
    };
  }, [api, launcher]);
  useMountAfterFrame('ClientConfigGate', make);
  return children;
}
