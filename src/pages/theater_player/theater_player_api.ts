/** The client of the theater calls: detail, play, scope and end-of-content recommendations. */
import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { type HomeTheaterItem, HomeTheaterListResponse } from '../home/home_models';
import {
  TheaterPlayerDetailResponse,
  type TheaterPlayerOverview,
  TheaterPlayerPlayResponse,
  TheaterPlayerScopeDetail,
} from './theater_player_models';
import { isTheaterSongUrl } from './theater_player_url';

export const theaterDetailUrlEmptyMessage = '诗舟剧场详情地址为空';
export const theaterPlayUrlEmptyMessage = '诗舟剧场播放地址为空';
export const theaterScopeUrlEmptyMessage = '诗舟剧场筛选地址为空';

/** The business code of a call refused for want of a signed-in user. */
export const theaterSignInRequiredCode = 9003;

/** What the theater page, its pager and its recommendations need of the server. */
export interface TheaterPlayerService {
  fetchTheaterDetail(url: string): Promise<TheaterPlayerDetailResponse>;
  fetchTheaterPlay(url: string): Promise<TheaterPlayerOverview>;
  fetchTheaterScope(url: string): Promise<TheaterPlayerScopeDetail>;
  fetchCompletionRecommendations(url: string): Promise<readonly HomeTheaterItem[]>;
  hasAuthenticatedSession(): Promise<boolean>;
}

/**
 * Whether a failure of a theater call means the user must sign in: the
 * business code 9003 or HTTP 401. The stored token is only a hint; the
 * server decides.
 */
export function isTheaterSignInRequired(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === theaterSignInRequiredCode || error.statusCode === 401);
}

/**
 * Stateless: every call is one request through the shared API client, with
 * sign-in required and the full network log. The URLs come from route
 * payloads and earlier replies and are posted unchanged; the client sends
 * the bearer and session only to the API origin and follows no redirect to
 * another one.
 */
export class TheaterPlayerApi implements TheaterPlayerService {
  static readonly instance = new TheaterPlayerApi();

  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchTheaterDetail(url: string): Promise<TheaterPlayerDetailResponse> {
    const target = url.trim();
    if (target === '') throw new FormatException(theaterDetailUrlEmptyMessage);
    const isSong = isTheaterSongUrl(target);
    const response = await this._client().post(
      target,
      (body) => TheaterPlayerDetailResponse.fromJson(decodeApiJsonObject(body), isSong),
      { networkLogDetail: 'full' },
    );
    response.data.requireSuccess();
    return response.data;
  }

  async fetchTheaterPlay(url: string): Promise<TheaterPlayerOverview> {
    const target = url.trim();
    if (target === '') throw new FormatException(theaterPlayUrlEmptyMessage);
    const isSong = isTheaterSongUrl(target);
    const response = await this._client().post(
      target,
      (body) => TheaterPlayerPlayResponse.fromJson(decodeApiJsonObject(body), isSong),
      { networkLogDetail: 'full' },
    );
    return response.data.requireSuccess();
  }

  async fetchTheaterScope(url: string): Promise<TheaterPlayerScopeDetail> {
    const target = url.trim();
    if (target === '') throw new FormatException(theaterScopeUrlEmptyMessage);
    const response = await this._client().post(
      target,
      (body) => TheaterPlayerScopeDetail.fromJson(decodeApiJsonObject(body)),
      { networkLogDetail: 'full' },
    );
    return response.data;
  }

  async fetchCompletionRecommendations(url: string): Promise<readonly HomeTheaterItem[]> {
    const target = url.trim();
    if (target === '') return [];
    const response = await this._client().get(
      target,
      (body) => HomeTheaterListResponse.fromJson(decodeApiJsonObject(body)),
      { networkLogDetail: 'full' },
    );
    return response.data.requireSuccess().items;
  }

  async hasAuthenticatedSession(): Promise<boolean> {
    const token = await this._client().getToken();
    return token !== null && token.trim() !== '';
  }
}
