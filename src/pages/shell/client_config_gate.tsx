import { type ReactNode, useEffect, useState } from 'react';
import type { ClientConfigApi } from '../../core/client_config/client_config_api';
import { ClientConfigGateController } from '../../core/client_config/client_config_gate_controller';
import { AppStartupHooks } from '../../core/startup/app_startup_hooks';
import type { AppUpgradeLauncher } from '../../core/upgrade/app_upgrade_launcher';
import { LazyModule } from '../../platform/runtime/lazy_module';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';

// The dialog's code loads when the configuration offers an upgrade.
const _upgradeDialog = new LazyModule(() => import('./app_upgrade_dialog'));

export interface ClientConfigGateProps {
  children: ReactNode;
  api?: ClientConfigApi;
  launcher?: AppUpgradeLauncher;
}

/** Shows its child unchanged; fetches the client configuration after the first frame and on every return. */
export function ClientConfigGate({ children, api, launcher }: ClientConfigGateProps): ReactNode {
  const [controller] = useState(
    () =>
      new ClientConfigGateController({
        api,
        launcher,
        loadVideoPreference: () => AppStartupHooks.current.loadVideoPreference(),
        dialogs: {
          canShowDialog: () => appToastNavigatorKey.overlay !== null,
          showDialog: async (upgrade) => (await _upgradeDialog.get()).showAppUpgradeDialog(upgrade),
        },
      }),
  );
  useEffect(() => {
    controller.mount();
    const frame = requestAnimationFrame(() => void controller.refresh());
    return () => {
      cancelAnimationFrame(frame);
      controller.unmount();
    };
  }, [controller]);
  return children;
}
