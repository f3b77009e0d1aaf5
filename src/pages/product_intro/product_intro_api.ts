/*
 * Fetches an introduction and its catalogue pages, building a model from a reply only after
 * `_requireData` has accepted the envelope.
 */
import { ApiClient } from '../../core/network/api_client';
import { _requireData, ProductIntroData, ProductIntroItemsPage } from './product_intro_models';

export const productIntroDefaultPath = '/ApiPoetry/productIntro';

/** The two calls of the product introduction; neither sends the sign-in. */
export class ProductIntroApi {
  /**
   * A function rather than a client, so `ApiClient.shared` is read at each request instead of at
   * construction.
   */
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchIntro(url: string): Promise<ProductIntroData> {
    // `||` also catches a url of spaces, which trims to an empty string.
    const path = url.trim() || productIntroDefaultPath;
    const response = await this._client().get(path, undefined, { requiresAuth: false });
    return ProductIntroData.fromJson(_requireData(response.data));
  }

  /**
   * Unlike `fetchIntro`, this uses the url as given, with no default path.
   */
  async fetchItems(
    contentType: string,
    groupId: string,
    page: number,
    pageSize: number,
    url: string,
  ): Promise<ProductIntroItemsPage> {
    const response = await this._client().get(url, undefined, {
      requiresAuth: false,
      queryParameters: { content_type: contentType, group_id: groupId, page, page_size: pageSize },
    });
    return ProductIntroItemsPage.fromJson(_requireData(response.data));
  }
}
