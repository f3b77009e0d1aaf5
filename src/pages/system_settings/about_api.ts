import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { type AboutPageData, AboutPageResponse } from './about_page_models';

/** Loads the about or system-settings page. */
export interface AboutPageService {
  fetchPage(url: string): Promise<AboutPageData>;
}

export const aboutPageMissingUrlMessage = '7109 页面接口地址为空';

/** The about page over the app API (the shared client unless one is given). */
export class AboutApi implements AboutPageService {
  static readonly instance = new AboutApi();

  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  /** Posts {} to the page URL; fails with `ApiException` unless the reply's `e` is 9999. */
  async fetchPage(url: string): Promise<AboutPageData> {
    const target = url.trim();
    if (target === '') throw new ApiException(-1, aboutPageMissingUrlMessage);
    const response = await this._client().post(
      target,
      (body) => AboutPageResponse.fromJson(decodeApiJsonObject(body)),
      { data: {} },
    );
    return response.data.requireSuccess();
  }
}
