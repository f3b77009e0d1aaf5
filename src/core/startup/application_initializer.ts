import { errorStack } from '../../platform/runtime/errors';
import { OnceRunner } from '../../platform/runtime/once';
import { AppLogger } from '../logging/app_logger';
import { AppChannelHelper } from './app_channel_helper';
import { AppInitCoordinator } from './app_init_coordinator';
import { AppStartupHooks } from './app_startup_hooks';

const _tag = 'ApplicationInitializer';

export interface ApplicationInitializerOptions {
  readChannel?: () => Promise<void>;
  loadInitData?: () => Promise<unknown>;
}

/** The pre-consent initialisation: analytics queue, distribution channel and init data, once per run. */
export class ApplicationInitializer {
  private static _instance: ApplicationInitializer | undefined;

  static get instance(): ApplicationInitializer {
    ApplicationInitializer._instance ??= new ApplicationInitializer();
    return ApplicationInitializer._instance;
  }

  static resetForTesting(): void {
    ApplicationInitializer._instance = undefined;
  }

  private readonly _once = new OnceRunner<void>();
  private readonly _readChannel: () => Promise<void>;
  private readonly _loadInitData: () => Promise<unknown>;

  constructor(options: ApplicationInitializerOptions = {}) {
    this._readChannel = options.readChannel ?? (() => AppChannelHelper.instance.initialize());
    this._loadInitData = options.loadInitData ?? (() => AppInitCoordinator.instance.initialize());
  }

  get initialized(): boolean {
    return this._once.isDone;
  }

  get running(): boolean {
    return this._once.isRunning;
  }

  /**
   * Starts the run, or returns the one in progress. With `startAfter`, a new
   * run counts as started at once (later callers share it) but does its work
   * once `startAfter` settles: the start-up passes the end of the first
   * frame, so the channel read and the init-data request do not hold the
   * home screen back.
   */
  initApplication(startAfter?: Promise<unknown>): Promise<void> {
    return this._once.run(() => this._initApplicationInternal(startAfter));
  }

  private async _initApplicationInternal(startAfter: Promise<unknown> | undefined): Promise<void> {
    if (startAfter)
      await startAfter.then(
        () => undefined,
        () => undefined,
      );
    const hooks = AppStartupHooks.current;
    hooks.startSpmLifecycleFlush();
    void hooks
      .startSpmAnalytics()
      .catch((error: unknown) =>
        AppLogger.warning('analytics start-up failed', _tag, { category: 'app', error, stackTrace: errorStack(error) }),
      );
    try {
      await this._readChannel();
    } catch (error) {
      // An unexpected host failure leaves the channel unknown for now; the init data is still needed.
      AppLogger.warning('channel read failed', _tag, { category: 'app', error, stackTrace: errorStack(error) });
    }
    await this._loadInitData();
  }
}
