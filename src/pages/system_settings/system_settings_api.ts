import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { type SystemSettingsData, SystemSettingsResponse } from './system_settings_models';

/** Loads the personal centre page. */
export interface SystemSettingsService {
  fetchCenter(url: string): Promise<SystemSettingsData>;
}

/** The personal centre over the app API (the shared client unless one is given). */
export class SystemSettingsApi implements SystemSettingsService {
  static readonly instance = new SystemSettingsApi();

  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  /** Posts {} to the page URL; fails with `ApiException` unless the reply's `e` is 9999. */
  async fetchCenter(url: string): Promise<SystemSettingsData> {
    const target = url.trim();
    if (target === '') throw new ApiException(-1, '系统设置接口地址为空');
    const response = await this._client().post(
      target,
      (body) => SystemSettingsResponse.fromJson(decodeApiJsonObject(body)),
      { data: {}, networkLogDetail: 'full' },
    );
    return response.data.requireSuccess();
  }
}
