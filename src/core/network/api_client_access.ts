import type { ApiClient } from './api_client';

/**
 * The API client's code loads with the first request, apart from the entry:
 * code that runs before the first frame reaches the client through here.
 */

export { apiAuthInvalidations } from './api_auth_invalidations';

/** The shared client, its code loaded on the first call. */
export async function sharedApiClient(): Promise<ApiClient> {
  const { ApiClient } = await import('./api_client');
  return ApiClient.shared;
}
