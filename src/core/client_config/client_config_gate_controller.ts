/*
 * Keeps the client configuration fresh while its view is mounted. Mounting subscribes to lifecycle
 * changes, and each return to the foreground starts a refresh, as the view can do itself. A
 * refresh loads the video preference, fetches the configuration, passes the opening list on
 * without waiting and then awaits the upgrade check. The mounted and refreshing flags, together
 * with the prompt's dialog state, decide whether a refresh may start. Failures are logged and do
 * not reach the caller.
 */
import type { AppLifecycle } from '../../platform/lifecycle';
import { Platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { HomeEntryCoordinator } from '../startup/home_entry_coordinator';
import { AppUpgradeLauncher } from '../upgrade/app_upgrade_launcher';
import { AppUpgradePrompt, type AppUpgradePromptHost } from '../upgrade/app_upgrade_prompt';
import { AppUpgradePromptStore } from '../upgrade/app_upgrade_prompt_store';
import { ClientConfigApi } from './client_config_api';
import type { HomeEntryConfig } from './home_entry_config';

const _tag = 'ClientConfigGate';

/**
 * Everything except dialogs may be left out and then gets a default in the constructor.
 */
export interface ClientConfigGateControllerOptions {
  api?: ClientConfigApi;
  launcher?: AppUpgradeLauncher;
  promptStore?: AppUpgradePromptStore;
  lifecycle?: () => AppLifecycle;
  /** The video engine's saved hardware-decoding choice, loaded once per run. */
  loadVideoPreference?: () => Promise<void>;
  acceptOpenings?: (list: readonly HomeEntryConfig[]) => Promise<void>;
  /** Shows the upgrade dialog; the gate's view provides it. */
  dialogs: Omit<AppUpgradePromptHost, 'mounted'>;
}

/**
 * The work of the client-configuration gate: fetch the configuration after
 * the first frame and on every return to the foreground, hand the opening
 * list on and run the upgrade check. One refresh at a time, and none while
 * the upgrade dialog is open.
 */
export class ClientConfigGateController {
  readonly prompt: AppUpgradePrompt;
  private readonly _api: ClientConfigApi;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _loadVideoPreference: () => Promise<void>;
  private readonly _acceptOpenings: (list: readonly HomeEntryConfig[]) => Promise<void>;
  private _mounted = false;
  /**
   * Set before the first await of a refresh and cleared in its finally block.
   */
  private _refreshing = false;
  private _subscription: StreamSubscription | null = null;

  constructor(options: ClientConfigGateControllerOptions) {
    this._api = options.api ?? new ClientConfigApi();
    // The platform's lifecycle is looked up when mount runs, not when the controller is built.
    this._lifecycle = options.lifecycle ?? (() => Platform.lifecycle);
    this._loadVideoPreference = options.loadVideoPreference ?? (async () => {});
    this._acceptOpenings = options.acceptOpenings ?? ((list) => HomeEntryCoordinator.instance.accept(list));
    const dialogs = options.dialogs;
    // The arrow function keeps this controller as "this"; inside the getter below, "this" would be
    // the host object.
    const isMounted = () => this._mounted;
    const host: AppUpgradePromptHost = {
      // A getter, so the prompt sees the state at the time it asks; a plain property would stay
      // false from construction.
      get mounted() {
        return isMounted();
      },
      canShowDialog: () => dialogs.canShowDialog(),
      showDialog: (upgrade) => dialogs.showDialog(upgrade),
    };
    this.prompt = new AppUpgradePrompt(
      options.promptStore ?? new AppUpgradePromptStore(),
      options.launcher ?? new AppUpgradeLauncher(),
      host,
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** Starts listening for foreground returns; the view runs `refresh` after its first frame. */
  mount(): void {
    // A second subscription would replace the handle of the first, which could then no longer be
    // cancelled.
    if (this._mounted) return;
    this._mounted = true;
    this._subscription = this._lifecycle().changes.listen((state) => {
      // Nothing waits for this refresh; its own catch logs a failure.
      if (state === 'resumed') void this.refresh();
    });
  }

  /**
   * Does not abort a refresh under way: its reply is still stored and its opening list handed on,
   * but it stops before the upgrade check.
   */
  unmount(): void {
    this._mounted = false;
    this._subscription?.cancel();
    this._subscription = null;
  }

  async refresh(): Promise<void> {
    // No await lies between this test and setting the flag, so two calls cannot both get past it.
    if (!this._mounted || this._refreshing || this.prompt.dialogShowing) return;
    this._refreshing = true;
    try {
      await this._loadVideoPreference();
      const config = await this._api.fetchClientConfig();
      // Null means "keep what is stored", while an empty list is passed on and clears it.
      if (config.homeEntryVideos !== null) {
        // Not awaited, so a slow update does not delay the upgrade check. It needs its own catch,
        // because the outer one does not see the rejection of a promise that is not awaited.
        this._acceptOpenings(config.homeEntryVideos).catch((error: unknown) =>
          AppLogger.warning('opening config update failed', _tag, {
            category: 'storage',
            error,
            stackTrace: errorStack(error),
          }),
        );
      }
      // The view may have gone away during the fetch, and a dialog would then have no place to
      // appear.
      if (!this._mounted) return;
      // Awaited so that the refreshing flag stays set until the check, including an open dialog,
      // is over.
      await this.prompt.check(config.upgrade);
    } catch (error) {
      AppLogger.warning('client config check failed', _tag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
      });
    } finally {
      // Also runs after the early return and after an error; if the flag stayed set, later
      // refreshes would be refused.
      this._refreshing = false;
    }
  }
}
