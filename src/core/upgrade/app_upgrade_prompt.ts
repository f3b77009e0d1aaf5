import type { ClientUpgradeConfig } from '../client_config/client_config_data';
import { AppShellToasts } from '../startup/app_shell_toasts';
import type { AppUpgradeLauncher } from './app_upgrade_launcher';
import type { AppUpgradePromptStore } from './app_upgrade_prompt_store';

export type UpgradeDialogAction = 'update' | 'dismiss' | 'ignoreVersion';

export const upgradeStoreFailedMessage = '请前往应用商店搜索“墨砚诗舟”更新';

export interface AppUpgradePromptHost {
  readonly mounted: boolean;
  /** Whether the app-wide navigator has a live context to show a dialog in. */
  canShowDialog(): boolean;
  /** Shows the upgrade dialog; resolves with the button pressed, or undefined when closed by a tap outside. */
  showDialog(upgrade: ClientUpgradeConfig): Promise<UpgradeDialogAction | undefined>;
}

/** Decides whether and how often the upgrade prompt shows; one dialog at a time. */
export class AppUpgradePrompt {
  readonly dismissedInSession = new Set<string>();
  private _dialogShowing = false;

  constructor(
    private readonly _store: AppUpgradePromptStore,
    private readonly _launcher: AppUpgradeLauncher,
    private readonly _host: AppUpgradePromptHost,
  ) {}

  get dialogShowing(): boolean {
    return this._dialogShowing;
  }

  /** Runs the check for a fresh configuration's `upgrade` and waits for a dialog it shows. */
  async check(upgrade: ClientUpgradeConfig | null): Promise<void> {
    if (!upgrade?.enabled || !upgrade.hasAnyUrl) return;
    if (!this._launcher.canOpenCurrentPlatform(upgrade)) return;
    if (!upgrade.force) {
      if (await this._store.isVersionDismissed(upgrade.version)) return;
      if (this.dismissedInSession.has(upgrade.version.trim())) return;
    }
    if (!this._host.mounted) return;
    await this._showDialog(upgrade);
  }

  private async _showDialog(upgrade: ClientUpgradeConfig): Promise<void> {
    if (this._dialogShowing) return;
    this._dialogShowing = true;
    try {
      for (;;) {
        if (!this._host.mounted || !this._host.canShowDialog()) return;
        const action = await this._host.showDialog(upgrade);
        if (!this._host.mounted) return;
        switch (action) {
          case 'update':
            await this._openStore(upgrade);
            if (upgrade.force) continue;
            return;
          case 'ignoreVersion':
            await this._store.dismissVersion(upgrade.version);
            return;
          case 'dismiss': {
            const version = upgrade.version.trim();
            if (version !== '') this.dismissedInSession.add(version);
            return;
          }
          default:
            // A forced prompt cannot be closed without updating: the back action shows it again.
            if (upgrade.force) continue;
            return;
        }
      }
    } finally {
      this._dialogShowing = false;
    }
  }

  private async _openStore(upgrade: ClientUpgradeConfig): Promise<void> {
    const opened = await this._launcher.open(upgrade);
    if (!opened && this._host.mounted) {
      AppShellToasts.showError(upgradeStoreFailedMessage, { dismissCurrent: true, enableQueue: false });
    }
  }
}
