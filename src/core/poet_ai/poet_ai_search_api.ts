/*
 * Posts a question to the poet AI endpoint, parses the reply and returns its data, or throws when
 * the reply is not a success.
 */
import type { ApiClient } from '../network/api_client';
import { sharedApiClient } from '../network/api_client_access';
import { type PoetAiSearchData, PoetAiSearchResponse } from './poet_ai_search_data';

export interface PoetAiSearchService {
  search(question: string): Promise<PoetAiSearchData>;
}

/** Asks the poet AI a free question through the app API. */
export class PoetAiSearchApi implements PoetAiSearchService {
  constructor(private readonly _client?: ApiClient) {}

  async search(question: string): Promise<PoetAiSearchData> {
    // The shared client is fetched only when a search runs and none was injected, so constructing
    // this class needs no client.
    const client = this._client ?? (await sharedApiClient());
    const response = await client.post('/ApiPoetry/poetAi', (body) => PoetAiSearchResponse.fromJson(body), {
      data: { type: 'search', content: question },
      networkLogDetail: 'full',
    });
    return response.data.requireSuccess();
  }
}
