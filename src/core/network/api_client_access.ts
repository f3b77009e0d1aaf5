import { type BroadcastStream, BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import type { ApiClient } from './api_client';
import type { AuthInvalidationEvent } from './api_exception';

/**
 * The API client's code loads with the first request, apart from the entry:
 * code that runs before the first frame reaches the client through here.
 */

const _authInvalidations = new BroadcastStreamController<AuthInvalidationEvent>();

/** Kick-outs (business code 9009), shared by every client; the client itself adds them. */
export const apiAuthInvalidations: {
  readonly stream: BroadcastStream<AuthInvalidationEvent>;
  add(event: AuthInvalidationEvent): void;
} = {
  get stream() {
    return _authInvalidations.stream;
  },
  add: (event) => _authInvalidations.add(event),
};

/** The shared client, its code loaded on the first call. */
export async function sharedApiClient(): Promise<ApiClient> {
  const { ApiClient } = await import('./api_client');
  return ApiClient.shared;
}
