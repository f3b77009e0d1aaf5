/** The client of the home endpoints: index, theater list, search catalogue, suggestion chips, album choice. */
import type { ApiClient } from '../../core/network/api_client';
import { sharedApiClient } from '../../core/network/api_client_access';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { outsideTextForm } from '../../utils/outside_value';
import { homeValue, isHomeJsonMap } from './home_data';
import {
  type HomeIndexData,
  HomeIndexResponse,
  HomeSaveRecommendGradeRequest,
  HomeSaveRecommendGradeResponse,
  type HomeSearchItemsData,
  HomeSearchItemsResponse,
  HomeSearchSuggestion,
  type HomeTheaterListData,
  HomeTheaterListResponse,
} from './home_models';

export const homeIndexPath = '/ApiPoetry/index';
export const homeTheaterListPath = '/ApiPoetry/theaterList';
export const homeSearchItemsPath = '/ApiPoetry/searchItems';
export const homeSaveRecommendGradePath = '/ApiPoetry/saveRecommendGrade';

export const homeSuggestionsFormatMessage = '推荐数据格式不正确';
export const homeSuggestionsUnavailableMessage = '推荐暂不可用';
export const homeGradeMissingMessage = '未获取到专辑信息，请稍后重试';

/** What pages and controllers need of the home endpoints. */
export interface HomeEntryService {
  fetchIndex(mode?: string | null, tab?: string | null): Promise<HomeIndexData>;
  fetchTheaterList(mode: string, page: number, pageSize: number): Promise<HomeTheaterListData>;
  fetchSearchItems(): Promise<HomeSearchItemsData>;
  fetchSearchSuggestions(path: string): Promise<HomeSearchSuggestion[]>;
  saveRecommendGrade(gradeId: string): Promise<void>;
}

/** The index body: `tab` and then `mode`, each only when given and not empty. */
function _buildRequestBody(mode: string | null | undefined, tab: string | null | undefined): Record<string, string> {
  const body: Record<string, string> = {};
  if (tab !== undefined && tab !== null && tab !== '') body.tab = tab;
  if (mode !== undefined && mode !== null && mode !== '') body.mode = mode;
  return body;
}

/**
 * Stateless: every call is one request through the shared API client, which
 * adds the base URL, the bearer token (for the API origin only), the secure
 * session and the network log. Catches and retries nothing.
 */
export class HomeApi implements HomeEntryService {
  static readonly instance = new HomeApi();

  constructor(private readonly _client: () => ApiClient | Promise<ApiClient> = sharedApiClient) {}

  async fetchIndex(mode?: string | null, tab?: string | null): Promise<HomeIndexData> {
    const response = await (await this._client()).post(
      homeIndexPath,
      (body) => HomeIndexResponse.fromJson(decodeApiJsonObject(body)),
      { data: _buildRequestBody(mode, tab), networkLogDetail: 'full' },
    );
    return response.data.requireSuccess();
  }

  async fetchTheaterList(mode: string, page: number, pageSize: number): Promise<HomeTheaterListData> {
    const response = await (await this._client()).get(
      homeTheaterListPath,
      (body) => HomeTheaterListResponse.fromJson(decodeApiJsonObject(body)),
      { queryParameters: { mode, page, page_size: pageSize }, networkLogDetail: 'full' },
    );
    return response.data.requireSuccess();
  }

  /** The catalogue is the same for everyone: sent without the bearer token even when signed in. */
  async fetchSearchItems(): Promise<HomeSearchItemsData> {
    const response = await (await this._client()).get(
      homeSearchItemsPath,
      (body) => HomeSearchItemsResponse.fromJson(decodeApiJsonObject(body)),
      { requiresAuth: false, networkLogDetail: 'summary' },
    );
    return response.data.requireSuccess();
  }

  /** The chips of the text search from the path the index names (relative or absolute). */
  async fetchSearchSuggestions(path: string): Promise<HomeSearchSuggestion[]> {
    const reply = (await (await this._client()).get(path, decodeApiJsonObject, { networkLogDetail: 'summary' })).data;
    if (outsideTextForm(homeValue(reply, 'e')) === '9999') {
      const data = homeValue(reply, 'data');
      const list = isHomeJsonMap(data) ? homeValue(data, 'search_suggestions') : undefined;
      if (!Array.isArray(list)) throw new ApiException(-1, homeSuggestionsFormatMessage, reply, 'normal');
      return HomeSearchSuggestion.readList(list);
    }
    const message = homeValue(reply, 'm');
    throw new ApiException(
      -1,
      message === undefined || message === null ? homeSuggestionsUnavailableMessage : outsideTextForm(message),
      reply,
      'normal',
    );
  }

  /** Makes an album the recommended one; a blank id fails before any request. */
  async saveRecommendGrade(gradeId: string): Promise<void> {
    const request = new HomeSaveRecommendGradeRequest(gradeId);
    if (!request.isValid) throw new ApiException(-1, homeGradeMissingMessage, null, 'normal');
    const response = await (await this._client()).post(
      homeSaveRecommendGradePath,
      (body) => HomeSaveRecommendGradeResponse.fromJson(decodeApiJsonObject(body)),
      { data: request.toJson(), networkLogDetail: 'summary' },
    );
    response.data.requireSuccess();
  }
}
