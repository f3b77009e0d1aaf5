import type { BroadcastStream } from './runtime/broadcast_stream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's lifecycle as the host reports it. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  readonly changes: BroadcastStream<AppLifecycleState>;
}
