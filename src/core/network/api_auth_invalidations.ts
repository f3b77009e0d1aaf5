import { type BroadcastStream, BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import type { AuthInvalidationEvent } from './api_exception';

const _authInvalidations = new BroadcastStreamController<AuthInvalidationEvent>();

/**
 * Kick-outs (business code 9009), shared by every client; the client itself
 * adds them. Apart from the client, so listeners that run before the first
 * frame do not load the client's code.
 */
export const apiAuthInvalidations: {
  readonly stream: BroadcastStream<AuthInvalidationEvent>;
  add(event: AuthInvalidationEvent): void;
} = {
  get stream() {
    return _authInvalidations.stream;
  },
  add: (event) => _authInvalidations.add(event),
};
