import { ApiClient } from '../../core/network/api_client';
import { type PoetryListData, PoetryListResponse } from './poetry_list_models';

/** The one call of a poetry list. */
export interface PoetryListService {
  fetchDetail(url: string): Promise<PoetryListData>;
}

/** GETs a list URL as given (its query holds every parameter); the reply must succeed. */
export class PoetryListApi implements PoetryListService {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchDetail(url: string): Promise<PoetryListData> {
    const response = await this._client().get(url, PoetryListResponse.fromJson, { networkLogDetail: 'summary' });
    return response.data.requireSuccess();
  }
}
