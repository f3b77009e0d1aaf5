/*
 * Tries the addresses of an upgrade one after another until one opens. `open` walks the platform's
 * store addresses in their configured order and turns to the fallback last. An address that is
 * malformed, refused or throws counts as false, so the walk goes on to the next. The platform is
 * 'android' unless the constructor is told otherwise.
 */
import { Platform } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { ClientUpgradeConfig } from '../client_config/client_config_data';
import { AppLogger } from '../logging/app_logger';

const _tag = 'AppUpgradeLauncher';

export type AppUpgradePlatform = 'android' | 'ios';

/** Opens the store or download address of an upgrade for the platform the app runs on. */
export class AppUpgradeLauncher {
  constructor(
    private readonly _launcher: () => UrlLauncher = () => Platform.urlLauncher,
    readonly platform: AppUpgradePlatform = 'android',
  ) {}

  private _stores(upgrade: ClientUpgradeConfig): readonly string[] {
    return upgrade.storeUrls[this.platform];
  }

  private _fallback(upgrade: ClientUpgradeConfig): string {
    return upgrade.fallbackUrl[this.platform];
  }

  /**
   * Checks only that an address is present; whether it opens shows in `open`.
   */
  canOpenCurrentPlatform(upgrade: ClientUpgradeConfig): boolean {
    return this._stores(upgrade).length > 0 || this._fallback(upgrade) !== '';
  }

  async open(upgrade: ClientUpgradeConfig): Promise<boolean> {
    for (const address of this._stores(upgrade)) if (await this._tryLaunch(address)) return true;
    const fallback = this._fallback(upgrade);
    return fallback !== '' ? this._tryLaunch(fallback) : false;
  }

  async _tryLaunch(address: string): Promise<boolean> {
    const text = address.trim();
    // Text without a scheme, such as 'bad-address', yields '' and never reaches the launcher.
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1] ?? '';
    if (scheme === '') return false;
    try {
      new URL(text);
    } catch {
      return false;
    }
    try {
      return await this._launcher().launch(text, { mode: 'platformDefault' });
    } catch (error) {
      // A throwing launcher must not end the walk in `open`, so the error is logged and answered
      // as false.
      AppLogger.warning('upgrade url launch failed', _tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
        attributes: { scheme },
      });
      return false;
    }
  }
}
