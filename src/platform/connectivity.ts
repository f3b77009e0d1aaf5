/*
 * Describes the device's network connections as a list of kinds, queried once or followed through
 * a change stream.
 */
import type { BroadcastStream } from './runtime/broadcast_stream';

export type ConnectivityResult = 'none' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'satellite' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  readonly onConnectivityChanged: BroadcastStream<ConnectivityResult[]>;
}
