import { ApiClient } from '../../core/network/api_client';
import {
  decodePoetryLibraryResponse,
  type PoetryLibraryData,
  type PoetryLibrarySelection,
} from './poetry_library_models';

export const poetryLibraryIndexPath = '/ApiPoetry/poemIndex';
export const poetryLibraryListPath = '/ApiPoetry/poemList';

/** The index and list calls of the poetry library. */
export interface PoetryLibraryService {
  fetchIndex(url: string): Promise<PoetryLibraryData>;
  fetchList(selection: PoetryLibrarySelection): Promise<PoetryLibraryData>;
}

/** Both calls are signed-in GETs logged in full; a reply must be an object that succeeds. */
export class PoetryLibraryApi implements PoetryLibraryService {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchIndex(url: string): Promise<PoetryLibraryData> {
    const response = await this._client().get(url.trim() || poetryLibraryIndexPath, decodePoetryLibraryResponse, {
      networkLogDetail: 'full',
    });
    return response.data.requireSuccess();
  }

  async fetchList(selection: PoetryLibrarySelection): Promise<PoetryLibraryData> {
    const response = await this._client().get(poetryLibraryListPath, decodePoetryLibraryResponse, {
      queryParameters: selection.queryParameters,
      networkLogDetail: 'full',
    });
    return response.data.requireSuccess();
  }
}
