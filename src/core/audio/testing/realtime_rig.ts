import { type MemoryWebSocketEnd, MemoryWebSocketNetwork } from '../../../platform/memory/memory_web_socket';
import { BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { Completer } from '../../../platform/runtime/completer';
import type { WebSocketChannel, WebSocketConnector, WebSocketFrame } from '../../../platform/web_socket';

/**
 * An in-process evaluation peer for the engine tests: a memory socket
 * network serving one URL, a microphone stream the test feeds, and what
 * the peer received, in order.
 */
export interface RealtimeRig {
  network: MemoryWebSocketNetwork;
  connector: WebSocketConnector;
  audio: BroadcastStreamController<Uint8Array>;
  received: WebSocketFrame[];
  /** The peer's end, once a client connected. */
  peer: () => MemoryWebSocketEnd;
  say: (message: unknown) => void;
  /** Lets a held connection attempt complete. */
  release: () => void;
}

export function realtimeRig(
  url: string,
  options: { holdConnect?: boolean; neverOpen?: boolean; onFrame?: (frame: WebSocketFrame) => void } = {},
): RealtimeRig {
  const network = new MemoryWebSocketNetwork();
  const received: WebSocketFrame[] = [];
  let peer: MemoryWebSocketEnd | undefined;
  network.serve(
    url,
    (server) => {
      peer = server;
      server.listen({
        onMessage: (frame) => {
          received.push(frame);
          options.onFrame?.(frame);
        },
      });
    },
    { neverOpen: options.neverOpen },
  );
  const gate = new Completer<void>();
  if (!options.holdConnect) gate.complete();
  const connector: WebSocketConnector = {
    connect: async (target, connectOptions): Promise<WebSocketChannel> => {
      await gate.promise;
      return network.connector.connect(target, connectOptions);
    },
  };
  return {
    network,
    connector,
    audio: new BroadcastStreamController<Uint8Array>(),
    received,
    peer: () => peer!,
    say: (message) => peer!.send(typeof message === 'string' ? message : JSON.stringify(message)),
    release: () => gate.tryComplete(),
  };
}

/** `length` bytes counting up from `from` (mod 256), so frames show where their bytes came from. */
export function countingBytes(length: number, from = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (from + i) % 256);
}

/** Settles a promise without an unhandled rejection, for checking later. */
export function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** The shape of what was sent: binary frames as their length, texts as they are. */
export function sentShape(frames: readonly WebSocketFrame[]): Array<number | string> {
  return frames.map((frame) => (typeof frame === 'string' ? frame : frame.length));
}
