/*
 * Fetches the init data and keeps the first result for the life of the instance. initialize()
 * returns the stored data, joins a load in flight or starts _load(), which turns a failure into
 * the built-in data. Readers may use data and countryCodes at any time, before loading too.
 */
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import type { ApiClient } from '../network/api_client';
import { sharedApiClient } from '../network/api_client_access';
import { AppInitData, builtInAppInitData } from './app_init_data';

const _tag = 'AppInitCoordinator';

/**
 * Arrays need their own check because typeof reports 'object' for them. Anything that is not a map
 * becomes an empty one, which leads to the built-in data.
 */
function _asMap(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Loads the init data once per run; the built-in data stands in for any failure. */
export class AppInitCoordinator {
  private static _instance: AppInitCoordinator | undefined;

  static get instance(): AppInitCoordinator {
    AppInitCoordinator._instance ??= new AppInitCoordinator();
    return AppInitCoordinator._instance;
  }

  static resetForTesting(): void {
    AppInitCoordinator._instance = undefined;
  }

  private _data: AppInitData | null = null;
  private _initFuture: Promise<AppInitData> | null = null;

  constructor(private readonly _client: () => ApiClient | Promise<ApiClient> = sharedApiClient) {}

  /** The loaded data, or the built-in data while nothing is loaded. */
  get data(): AppInitData {
    return this._data ?? builtInAppInitData;
  }

  get countryCodes() {
    return this.data.countryCodes;
  }

  get loaded(): boolean {
    return this._data !== null;
  }

  initialize(): Promise<AppInitData> {
    if (this._data) return Promise.resolve(this._data);
    if (this._initFuture) return this._initFuture;
    const run = this._load()
      .then((data) => {
        // Stored before finally clears _initFuture, so no call can fall between the two and start
        // a second request.
        this._data = data;
        return data;
      })
      .finally(() => {
        this._initFuture = null;
      });
    this._initFuture = run;
    return run;
  }

  private async _load(): Promise<AppInitData> {
    try {
      // Obtaining the client sits inside the try as well, so a failure there also ends in the
      // built-in data.
      const response = await (await this._client()).get('/api/init', _asMap, { requiresAuth: false });
      return AppInitData.fromData(response.data.data);
    } catch (error) {
      AppLogger.warning('initialize failed', _tag, { category: 'network', error, stackTrace: errorStack(error) });
      // initialize() stores this like a server result: loaded becomes true and this instance does
      // not try again.
      return builtInAppInitData;
    }
  }
}
