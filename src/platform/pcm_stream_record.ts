import type { PcmBufferStreamOptions, PcmSoundEvent, PcmStreamSource } from './pcm_sink';
import { BroadcastStreamController } from './runtime/broadcast_stream';
import { StateError } from './runtime/errors';

/**
 * What a sink keeps of one buffer stream: its sound events, the bytes it
 * took in, whether its data ended and its handle while it plays.
 */
export class PcmStreamRecord implements PcmStreamSource {
  readonly controller = new BroadcastStreamController<PcmSoundEvent>();
  readonly events = this.controller.stream;
  totalBytes = 0;
  ended = false;
  handle: number | null = null;

  constructor(
    readonly id: number,
    readonly options: PcmBufferStreamOptions,
  ) {}

  checkNotEnded(): void {
    if (this.ended) throw new StateError('The stream data has ended.');
  }

  /** Counts `length` more bytes in; refuses them when they would pass the buffer limit. */
  take(length: number): void {
    if (this.totalBytes + length > this.options.bufferLimitBytes) throw new StateError('The stream buffer is full.');
    this.totalBytes += length;
  }
}
