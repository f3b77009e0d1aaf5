/*
 * Posts to the configuration endpoint without sign-in, reads the reply body into a typed envelope
 * and, once its code means success, puts the result in the shared store before returning it.
 */
import { FormatException } from '../../platform/runtime/errors';
import type { ApiClient } from '../network/api_client';
import { sharedApiClient } from '../network/api_client_access';
import { type ClientConfigData, ClientConfigResponse } from './client_config_data';
import { ClientConfigStore } from './client_config_store';

export const clientConfigPath = '/ApiPoetry/clientConfig';

/** Fetches the client configuration (no sign-in needed) and keeps a successful one in the store. */
export class ClientConfigApi {
  constructor(private readonly _client: () => ApiClient | Promise<ApiClient> = sharedApiClient) {}

  async fetchClientConfig(): Promise<ClientConfigData> {
    const response = await (await this._client()).post(
      clientConfigPath,
      (body) => {
        // Arrays and null also report typeof 'object', so both are ruled out before the body is
        // cast to a record.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new FormatException('Invalid client config reply');
        }
        return ClientConfigResponse.fromJson(body as Record<string, unknown>);
      },
      { requiresAuth: false },
    );
    // This throws on a failure code, and it must stay ahead of the store write: a refused reply
    // then leaves the earlier configuration in place.
    const data = response.data.requireSuccess();
    ClientConfigStore.instance.config = data;
    return data;
  }
}
